import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { MovraColors } from '@core/theme/app_theme';

const DOTS = 5;
const WAVE_MS = 1200;

// Each dot rises and falls in turn, so the row reads as a travelling wave.
const rise = keyframes`
  0%, 60%, 100% { transform: translateY(0); opacity: 0.45; }
  30% { transform: translateY(-14px); opacity: 1; }
`;

/** The searching sheet's content: a looping wave of orange dots, the title and the line under it. */
export function SearchingAnimation() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', py: 1 }}>
      <Box
        role="progressbar"
        aria-label="Encontrando motorista"
        sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px', height: 40, mb: 2 }}
      >
        {Array.from({ length: DOTS }, (_, index) => (
          <Box
            key={index}
            sx={{
              width: 12,
              height: 12,
              borderRadius: '50%',
              backgroundColor: MovraColors.accent,
              animation: `${rise} ${WAVE_MS}ms ease-in-out ${(index * WAVE_MS) / (DOTS * 2.5)}ms infinite`,
              '@media (prefers-reduced-motion: reduce)': { animationDuration: `${WAVE_MS * 2}ms` },
            }}
          />
        ))}
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: MovraColors.darkSlate }}>
        Encontrando motorista...
      </Typography>
      <Typography sx={{ fontSize: 14, color: MovraColors.greyText, mt: 0.5 }}>
        Aguarde enquanto buscamos o motorista mais próximo
      </Typography>
    </Box>
  );
}
