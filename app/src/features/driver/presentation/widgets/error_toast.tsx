/*
 * Draws a message as a red alert strip that has no timer or close button, so it stays until the
 * parent stops rendering it.
 */
import { Box, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { MovraColors } from '@core/theme/app_theme';

/** The notifier's error, under the header for as long as the state holds it. */
export function ErrorToast({ message }: { message: string }) {
  // Absolute placement counts from the nearest positioned ancestor, so the parent must be one. The
  // left and right insets fix the width, and a long message wraps instead of widening the strip.
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        top: 160,
        left: 16,
        right: 16,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: 3,
        backgroundColor: MovraColors.errorRed,
        color: '#FFFFFF',
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.15)',
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 22, flex: 'none' }} />
      <Typography sx={{ fontSize: 14, fontWeight: 500, color: 'inherit' }}>{message}</Typography>
    </Box>
  );
}
