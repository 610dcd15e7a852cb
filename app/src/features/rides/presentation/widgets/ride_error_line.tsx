import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MovraColors } from '@core/theme/app_theme';

/** A message for the passenger in red with an error icon (search bar, confirming and completion sheets). */
export function RideErrorLine({ message }: { readonly message: string }) {
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: MovraColors.errorRed }}>
      <ErrorOutlineOutlinedIcon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 13, color: MovraColors.errorRed }}>{message}</Typography>
    </Box>
  );
}
