import { useEffect, useState } from 'react';
import ChatBubbleOutlineOutlinedIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import PersonIcon from '@mui/icons-material/Person';
import StarIcon from '@mui/icons-material/Star';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { formatBrl } from '@core/model/money';
import { MovraColors } from '@core/theme/app_theme';
import { RequestRideStep } from '@features/rides/data/ride_models';
import { SheetPanel } from '@core/ui/sheet_panel';

/** Shown until (or unless) the ride's driver and fare have been read from the backend. */
export const DRIVER_PLACEHOLDERS = { name: '---', rating: '5.0', fare: '---' } as const;

const LIGHT_GREY_BLUE = '#E6ECF2';

/** A driver position older than this is said to be old: weak networks are common, and the pin may lag. */
export const STALE_POSITION_MS = 20_000;

/** "Atualizado há N s" once the last position is older than STALE_POSITION_MS, ticking each second; null before. */
function useStaleness(updatedAt: number | undefined): string | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (updatedAt === undefined) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [updatedAt]);
  if (updatedAt === undefined) return null;
  const age = now - updatedAt;
  return age > STALE_POSITION_MS ? `Atualizado há ${Math.floor(age / 1000)} s` : null;
}

export interface DriverCardProps {
  /** `matched` or `inProgress`. */
  readonly step: RequestRideStep;
  /** "Cancelar corrida" (the screen then asks for a reason). */
  readonly onCancel: () => void;
  /** The assigned driver, once known. */
  readonly driver?: { readonly name: string; readonly rating: number };
  /** The ride's estimated fare, once known. */
  readonly estimatedFare?: number;
  /** When the driver's last position arrived (epoch ms). */
  readonly locationUpdatedAt?: number;
}

/** The driver on the way (with the cancel button) or the ride under way (without). */
export function DriverCard({ step, onCancel, driver, estimatedFare, locationUpdatedAt }: DriverCardProps) {
  const inProgress = step === RequestRideStep.inProgress;
  const staleness = useStaleness(locationUpdatedAt);
  return (
    <SheetPanel label="Motorista">
      <Box
        sx={{
          display: 'inline-block',
          borderRadius: 20,
          px: 1.75,
          py: 0.75,
          mb: 2,
          backgroundColor: inProgress ? alpha(MovraColors.primary, 0.15) : LIGHT_GREY_BLUE,
        }}
      >
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: MovraColors.darkSlate }}>
          {inProgress ? '🚗 Em andamento' : '✅ Motorista a caminho'}
        </Typography>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ width: 52, height: 52, backgroundColor: MovraColors.surfaceGrey, color: MovraColors.greyText }}>
          <PersonIcon sx={{ fontSize: 30 }} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, color: MovraColors.darkSlate }}>
            {driver?.name ?? DRIVER_PLACEHOLDERS.name}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <StarIcon sx={{ fontSize: 18, color: MovraColors.accent }} />
            <Typography sx={{ fontSize: 14, color: MovraColors.greyText }}>
              {driver ? driver.rating.toFixed(1) : DRIVER_PLACEHOLDERS.rating}
            </Typography>
            {staleness !== null && (
              <Typography sx={{ fontSize: 12, color: MovraColors.greyText, ml: 1 }}>· {staleness}</Typography>
            )}
          </Box>
        </Box>
        <IconButton
          aria-label="Conversar com o motorista"
          sx={{
            backgroundColor: MovraColors.darkSlate,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: MovraColors.darkSlate },
          }}
        >
          <ChatBubbleOutlineOutlinedIcon />
        </IconButton>
      </Box>

      <Divider sx={{ my: 2 }} />

      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 14, color: MovraColors.greyText }}>Valor estimado</Typography>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: MovraColors.darkSlate }}>
          {estimatedFare === undefined ? DRIVER_PLACEHOLDERS.fare : formatBrl(estimatedFare)}
        </Typography>
      </Box>

      {!inProgress && (
        <Button
          variant="outlined"
          color="error"
          fullWidth
          onClick={onCancel}
          sx={{ mt: 2.5, minHeight: 52, borderRadius: '14px', borderWidth: 1.5, fontSize: 16 }}
        >
          Cancelar corrida
        </Button>
      )}
    </SheetPanel>
  );
}
