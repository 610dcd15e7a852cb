import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MovraColors } from '@core/theme/app_theme';

export interface InlineErrorProps {
  readonly message: string;
  /**
   * White on a red box, for a message over a map (the driver's screen); by
   * default red text in the flow of a form or sheet.
   */
  readonly filled?: boolean;
}

/** A message for the user with an error icon, announced as an alert; where it stands is the caller's layout. */
export function InlineError({ message, filled = false }: InlineErrorProps) {
  return (
    <Box
      role="alert"
      sx={
        filled
          ? {
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              py: 1.5,
              borderRadius: 3,
              backgroundColor: MovraColors.errorRed,
              color: '#FFFFFF',
              boxShadow: '0 4px 12px rgba(0, 0, 0, 0.15)',
            }
          : { display: 'flex', alignItems: 'center', gap: 1, color: MovraColors.errorRed }
      }
    >
      <ErrorOutlineOutlinedIcon sx={{ fontSize: filled ? 22 : 18, flex: 'none' }} />
      <Typography
        sx={filled ? { fontSize: 14, fontWeight: 500, color: 'inherit' } : { fontSize: 13, color: 'inherit' }}
      >
        {message}
      </Typography>
    </Box>
  );
}
