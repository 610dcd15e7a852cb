/*
 * Draws one appointment as a card with its provider, service, local date and time, a status badge
 * and the buttons that its status permits. The raw status string drives both the badge and the
 * buttons, through appointmentStatusLook and appointmentActions, so no status rule lives in the
 * markup. The card keeps no state and sends no request: a press hands the appointment back to the
 * parent through onCancel or onRate.
 */
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { format } from 'date-fns';
import { MovraColors } from '@core/theme/app_theme';
import type { AppointmentSummary } from '@features/beauty/data/beauty_models';
import { appointmentActions, appointmentStatusLook } from './beauty_looks';

/** A small rounded label in the status colour on the same colour at 12 %. */
export function StatusBadge({ status }: { status: string }) {
  // A status without its own look, such as 'NoShow', comes back as 'Pendente' in the hint grey, so
  // the badge has text and a colour for whatever string arrives.
  const { label, color } = appointmentStatusLook(status);
  return (
    <Box sx={{ px: 1.25, py: 0.5, borderRadius: 2, backgroundColor: alpha(color, 0.12), flex: 'none' }}>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color }}>{label}</Typography>
    </Box>
  );
}

export interface AppointmentCardProps {
  readonly appointment: AppointmentSummary;
  /**
   * Receives the same object the card was given. The card neither asks for confirmation nor
   * changes its look, so badge and buttons move only when the parent passes an appointment with
   * another status.
   */
  readonly onCancel: (appointment: AppointmentSummary) => void;
  readonly onRate: (appointment: AppointmentSummary) => void;
}

export function AppointmentCard({ appointment, onCancel, onRate }: AppointmentCardProps) {
  // Taken from the raw status, not from the badge: 'NoShow' reads 'Pendente' yet offers no
  // cancelling. With both flags false the whole button row is left out, so its top margin goes
  // too.
  const actions = appointmentActions(appointment.status);
  return (
    <Box
      component="article"
      aria-label={`${appointment.providerName}, ${appointment.serviceName}`}
      sx={{ p: 2, backgroundColor: '#FFFFFF', border: `1px solid ${MovraColors.borderGrey}`, borderRadius: 4 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600, color: MovraColors.darkSlate }}>
            {appointment.providerName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: MovraColors.greyText }}>{appointment.serviceName}</Typography>
          {/* The phone's own time zone, as the person reads the clock. */}
          <Typography sx={{ fontSize: 13, color: MovraColors.darkSlate, mt: 0.5 }}>
            {format(appointment.scheduledAt, 'dd/MM/yyyy HH:mm')}
          </Typography>
        </Box>
        <StatusBadge status={appointment.status} />
      </Box>
      {(actions.cancel || actions.rate) && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1.5 }}>
          {actions.cancel && (
            <Button
              variant="outlined"
              color="error"
              size="small"
              startIcon={<CancelOutlinedIcon />}
              onClick={() => onCancel(appointment)}
              sx={{ borderRadius: 2, minHeight: 0, width: 'auto' }}
            >
              Cancelar
            </Button>
          )}
          {actions.rate && (
            <Button
              variant="contained"
              size="small"
              startIcon={<StarIcon />}
              onClick={() => onRate(appointment)}
              sx={{ borderRadius: 2, minHeight: 0, width: 'auto', backgroundColor: MovraColors.accent }}
            >
              Avaliar
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
