/*
 * Shows a bookable service as one large button with its name, duration, vehicle type and price. A
 * tap passes the service to the caller through onSelect, and the tile itself neither asks for
 * confirmation nor places the order. The caller answers by changing two flags: one swaps the
 * "Agendar" badge for a spinner, the other blocks taps. The tile holds no state, so both flags
 * have to be cleared by the caller when the order is finished.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { formatBrl } from '@core/model/money';
import { MovraColors } from '@core/theme/app_theme';
import type { CarWashService } from '@features/lavacar/data/lavacar_models';

/**
 * The flags are independent. While one of several services is being booked, its own tile needs
 * both booking and disabled, and the other tiles need disabled alone.
 */
export interface ServiceTileProps {
  /**
   * Handed back unchanged to onSelect, so the caller gets the same object and needs no lookup by
   * name.
   */
  readonly service: CarWashService;
  /** This service's order is being placed: its badge shows a spinner. */
  readonly booking: boolean;
  /** No tile takes a tap while an order is being placed. */
  readonly disabled: boolean;
  /**
   * Not called while disabled is true, because the button then ignores clicks. Setting booking
   * alone does not stop a second tap.
   */
  readonly onSelect: (service: CarWashService) => void;
}

/**
 * Used for both the duration and the vehicle type. The constant assertion keeps values such as
 * 'flex' as literal types instead of widening them to string.
 */
const detail = { display: 'flex', alignItems: 'center', gap: 0.5, color: MovraColors.greyText } as const;

/** One service as a white card; a tap anywhere books it. */
export function ServiceTile({ service, booking, disabled, onSelect }: ServiceTileProps) {
  // The whole card is the button, so the "Agendar" badge is a plain box: a second button nested
  // inside would be invalid HTML. When booking is false, aria-busy becomes undefined and React
  // leaves the attribute out. The badge's minimum size, 64 by 22 pixels, keeps it from collapsing
  // around the 14-pixel spinner when the text goes away.
  return (
    <ButtonBase
      onClick={() => onSelect(service)}
      disabled={disabled}
      aria-busy={booking || undefined}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        textAlign: 'left',
        backgroundColor: '#FFFFFF',
        border: `1px solid ${MovraColors.borderGrey}`,
        borderRadius: 4,
      }}
    >
      <Box
        sx={{
          flex: 'none',
          display: 'grid',
          placeItems: 'center',
          width: 44,
          height: 44,
          borderRadius: 3,
          backgroundColor: 'rgba(80, 178, 157, 0.12)',
          color: MovraColors.primary,
        }}
      >
        <LocalCarWashIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: MovraColors.darkSlate }}>{service.name}</Typography>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 0.5, '& svg': { fontSize: 15 } }}>
          <Box sx={detail}>
            <AccessTimeIcon />
            <Typography sx={{ fontSize: 12, color: 'inherit' }}>{service.durationMinutes} min</Typography>
          </Box>
          <Box sx={detail}>
            <DirectionsCarIcon />
            <Typography sx={{ fontSize: 12, color: 'inherit' }}>{service.vehicleType}</Typography>
          </Box>
        </Box>
      </Box>
      <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.75 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: MovraColors.primary }}>
          {formatBrl(service.price)}
        </Typography>
        <Box
          sx={{
            display: 'grid',
            placeItems: 'center',
            minWidth: 64,
            minHeight: 22,
            px: 1,
            borderRadius: 2,
            backgroundColor: MovraColors.accent,
            color: '#FFFFFF',
          }}
        >
          {booking ? (
            <CircularProgress size={14} color="inherit" enableTrackSlot={false} aria-label="Aguarde" />
          ) : (
            <Typography sx={{ fontSize: 11, fontWeight: 600, color: 'inherit' }}>Agendar</Typography>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
}
