import { Box, CircularProgress, Typography } from '@mui/material';
import { MovraColors } from '@core/theme/app_theme';
import { OFFER_SECONDS } from '@features/driver/data/driver_models';

/** From this many seconds down the ring warns in red. */
const WARNING_SECONDS = 10;

export function countdownColor(secondsLeft: number): string {
  return secondsLeft > WARNING_SECONDS ? MovraColors.accent : MovraColors.errorRed;
}

/** The offer's countdown: a 60-point ring filled to the share of time left, the seconds in its middle. */
export function CountdownRing({ secondsLeft }: { secondsLeft: number }) {
  const color = countdownColor(secondsLeft);
  const share = Math.min(Math.max(secondsLeft / OFFER_SECONDS, 0), 1);
  return (
    <Box sx={{ position: 'relative', width: 60, height: 60, flex: 'none' }}>
      <CircularProgress
        variant="determinate"
        value={share * 100}
        size={60}
        thickness={4.5}
        aria-label="Tempo para responder"
        enableTrackSlot
        sx={{
          color,
          '& .MuiCircularProgress-track': { stroke: MovraColors.surfaceGrey, opacity: 1 },
        }}
      />
      <Typography
        data-testid="countdown-seconds"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 18,
          fontWeight: 700,
          color,
        }}
      >
        {secondsLeft}
      </Typography>
    </Box>
  );
}
