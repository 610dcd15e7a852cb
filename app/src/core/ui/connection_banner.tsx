import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { MovraColors } from '@core/theme/app_theme';

/** What the banner says while a live connection is down. */
export const RECONNECTING_TEXT = 'Reconectando...';

/**
 * A small dark pill saying that the live connection is down and being made
 * again, announced politely; where it stands is the caller's layout.
 */
export function ConnectionBanner() {
  return (
    <Box
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        px: 1.75,
        py: 0.75,
        borderRadius: 20,
        backgroundColor: MovraColors.darkSlate,
        color: '#FFFFFF',
        boxShadow: '0 2px 10px rgba(54, 74, 92, 0.3)',
      }}
    >
      <CircularProgress size={14} thickness={5} sx={{ color: '#FFFFFF' }} />
      <Typography sx={{ fontSize: 13, fontWeight: 500, color: 'inherit' }}>{RECONNECTING_TEXT}</Typography>
    </Box>
  );
}
