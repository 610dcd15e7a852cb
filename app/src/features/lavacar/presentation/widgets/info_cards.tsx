import type { ReactNode } from 'react';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { MovraColors } from '@core/theme/app_theme';

/** A large grey icon with the message centred under it, where a list has nothing to show. */
export function EmptyCard({ icon, message }: { icon: ReactNode; message: string }) {
  return (
    <Box sx={{ textAlign: 'center', py: 5, px: 3, color: MovraColors.hintGrey, '& > svg': { fontSize: 64 } }}>
      {icon}
      <Typography sx={{ mt: 1.5, fontSize: 14, color: MovraColors.greyText }}>{message}</Typography>
    </Box>
  );
}

/** A failed load: the red no-connection icon, what failed, and a retry. */
export function ErrorCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ textAlign: 'center', py: 4, px: 3 }}>
      <WifiOffIcon sx={{ fontSize: 56, color: MovraColors.errorRed }} />
      <Typography sx={{ mt: 1, mb: 2, fontSize: 14, color: MovraColors.darkSlate }}>{message}</Typography>
      <Button
        variant="contained"
        color="success"
        startIcon={<RefreshIcon />}
        onClick={onRetry}
        sx={{ width: 'auto', minHeight: 44, px: 3 }}
      >
        Tentar novamente
      </Button>
    </Box>
  );
}
