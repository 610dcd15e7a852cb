import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { MovraColors } from '../theme/app_theme';
import { showDialog } from '../ui/overlay_host';

/**
 * Asks whether to log out; true only for "Sair". "Cancelar", the backdrop
 * and Escape all answer no. Logging out is the caller's next step. The
 * profile screen says more about what comes after (`text`).
 */
export async function confirmLogout(text = 'Você precisará entrar novamente.'): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontWeight: 700, color: MovraColors.darkSlate }}>Sair da conta</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: MovraColors.greyText }}>
          Cancelar
        </Button>
        <Button onClick={() => close(true)} sx={{ color: MovraColors.errorRed, fontWeight: 700 }}>
          Sair
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
