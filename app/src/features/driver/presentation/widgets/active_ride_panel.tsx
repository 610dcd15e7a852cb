/*
 * Renders the bottom sheet for the ride in hand: the passenger, the fare, both addresses, an
 * optional distance line and a single action button. The phase picks the status text, button label
 * and colour together from one table, so the three cannot drift apart, and that colour also
 * becomes the sheet's accent. The panel keeps no state; a press goes out through onAction, which
 * the driver screen binds to startRide in the accepted step and to completeRide once the ride is
 * in progress.
 */
import { Avatar, Box, Typography } from '@mui/material';
import { darken } from '@mui/material/styles';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonIcon from '@mui/icons-material/Person';
import { MovraColors } from '@core/theme/app_theme';
import { BusyButton } from '@core/ui/busy_button';
import type { ActiveDriverRide } from '@features/driver/data/driver_models';
import { AddressRow } from './address_row';
import { rideDistanceLine } from './distance_line';
import { driverGreen } from './driver_colors';
import { DistanceText, FareText } from './fare_text';
import { SheetPanel } from '@core/ui/sheet_panel';

/** What the active-ride panel says and does at each of the ride's two steps. */
const phases = {
  accepted: { status: 'Dirija até o embarque', button: 'Passageiro Embarcou', color: MovraColors.primary },
  inProgress: { status: 'Em andamento', button: 'Finalizar Corrida', color: driverGreen },
} as const;

/**
 * Derived from the table's keys, so a phase added there becomes valid here without a second list
 * to keep in step.
 */
export type ActiveRidePhase = keyof typeof phases;

export interface ActiveRidePanelProps {
  /**
   * The screen hands over its activeRide as it is, so undefined is an expected value and not an
   * error.
   */
  ride: ActiveDriverRide | undefined;
  phase: ActiveRidePhase;
  isLoading: boolean;
  /** Starts the ride while driving to the pickup, completes it once under way. */
  onAction: () => void;
}

/** The ride the driver carries; nothing at all when the backend gave no ride. */
export function ActiveRidePanel({ ride, phase, isLoading, onAction }: ActiveRidePanelProps) {
  // This has to come before the lines below, which read the ride's fields without checking again.
  if (!ride) return null;
  const { status, button, color } = phases[phase];
  // A distance of 12.34 gives "12.3 km" followed by the category; an undefined distance gives
  // undefined and the line is dropped, while 0 still shows as "0.0 km".
  const distance = rideDistanceLine(ride.distanceKm, ride.categoryName);
  // The person icon appears when there is no photo to show, and "Passageiro" stands in only for a
  // null or undefined name, so an empty name stays empty.
  return (
    <SheetPanel accent={color} gap={1.5}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar
          src={ride.clientPhoto}
          alt=""
          sx={{ width: 48, height: 48, bgcolor: MovraColors.surfaceGrey, color: MovraColors.greyText }}
        >
          <PersonIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, color: MovraColors.darkSlate }}>
            {ride.clientName ?? 'Passageiro'}
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 500, color }}>{status}</Typography>
        </Box>
        <FareText amount={ride.estimatedFare} />
      </Box>
      <AddressRow icon={<MyLocationIcon />} color={MovraColors.primary} label="Embarque" address={ride.originAddress} />
      <AddressRow
        icon={<LocationOnIcon />}
        color={MovraColors.errorRed}
        label="Destino"
        address={ride.destinationAddress}
      />
      {distance !== undefined && <DistanceText>{distance}</DistanceText>}
      <BusyButton
        variant="contained"
        busy={isLoading}
        onClick={onAction}
        sx={{
          mt: 0.5,
          backgroundColor: color,
          '&:hover': { backgroundColor: darken(color, 0.1) },
          // Busy, it keeps its colour so the white spinner reads on it.
          '&.Mui-disabled': { backgroundColor: color, color: '#FFFFFF' },
        }}
      >
        {button}
      </BusyButton>
    </SheetPanel>
  );
}
