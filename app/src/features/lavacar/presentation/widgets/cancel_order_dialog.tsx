import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { MovraColors } from '@core/theme/app_theme';
import { showDialog } from '@core/ui/overlay_host';
import type { CarWashOrder } from '@features/lavacar/data/lavacar_models';

/** Asks before an order is cancelled; true only for "Sim, cancelar". */
export function showCancelOrderDialog(order: CarWashOrder): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>Cancelar agendamento</DialogTitle>
      <DialogContent>
        <DialogContentText>Cancelar {order.serviceName}?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: MovraColors.greyText }}>
          Não
        </Button>
        <Button onClick={() => close(true)} sx={{ color: MovraColors.errorRed }}>
          Sim, cancelar
        </Button>
      </DialogActions>
    </>
  ));
}
