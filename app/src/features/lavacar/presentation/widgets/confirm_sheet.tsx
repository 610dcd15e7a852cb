/*
 * Fills a modal bottom sheet with a service's name, duration, vehicle type and formatted price,
 * and turns the user's choice into a promise. Nothing is booked here: the caller waits for the
 * result and places the order itself. The two buttons settle the promise through the close
 * callback that the overlay host passes in, and leaving the sheet without a button settles it as
 * undefined.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { formatBrl } from '@core/model/money';
import { MovraColors } from '@core/theme/app_theme';
import { showModalBottomSheet } from '@core/ui/overlay_host';
import type { CarWashService } from '@features/lavacar/data/lavacar_models';

/** Asks to confirm booking the service; true only for "Confirmar Agendamento", undefined when dismissed. */
export function showConfirmSheet(service: CarWashService): Promise<boolean | undefined> {
  // The type argument fixes what close may carry: "Confirmar Agendamento" passes true and
  // "Cancelar" passes false, while a dismissal gives undefined. Both false and undefined mean that
  // nothing may be booked, so a caller should act on true alone and not on "anything but false".
  // The total is the service's price put through formatBrl, with nothing added or multiplied, so
  // it matches the price on the service's tile.
  return showModalBottomSheet<boolean>((close) => (
    <Box sx={{ p: 2, pt: 1.5, textAlign: 'center' }}>
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: MovraColors.borderGrey, mx: 'auto' }}
      />
      <Box
        sx={{
          display: 'grid',
          placeItems: 'center',
          width: 64,
          height: 64,
          mx: 'auto',
          mt: 2.5,
          borderRadius: '50%',
          backgroundColor: 'rgba(80, 178, 157, 0.15)',
          color: MovraColors.primary,
          '& svg': { fontSize: 32 },
        }}
      >
        <LocalCarWashIcon />
      </Box>
      <Typography component="h2" sx={{ mt: 1.5, fontSize: 18, fontWeight: 600, color: MovraColors.darkSlate }}>
        {service.name}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.5,
          mt: 0.5,
          color: MovraColors.greyText,
        }}
      >
        <AccessTimeIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 13, color: 'inherit' }}>
          {service.durationMinutes} min · {service.vehicleType}
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          mt: 2.5,
          px: 2,
          py: 1.5,
          borderRadius: 3,
          backgroundColor: MovraColors.surfaceGrey,
        }}
      >
        <Typography sx={{ fontSize: 14, color: MovraColors.greyText }}>Total</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: MovraColors.accent }}>
          {formatBrl(service.price)}
        </Typography>
      </Box>
      <Button variant="contained" color="success" onClick={() => close(true)} sx={{ mt: 2.5 }}>
        Confirmar Agendamento
      </Button>
      <Button variant="text" onClick={() => close(false)} sx={{ mt: 1, color: MovraColors.greyText }}>
        Cancelar
      </Button>
    </Box>
  ));
}
