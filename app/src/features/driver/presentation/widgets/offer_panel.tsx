/*
 * Shows an offered ride with its fare, distance, addresses and countdown, and passes the driver's
 * answer to the parent through two callbacks. It runs no timer and keeps no state: the seconds
 * come in as a prop, and nothing here reacts when they reach zero.
 */
import { Box, Button, Typography } from '@mui/material';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { MovraColors } from '@core/theme/app_theme';
import { BusyButton } from '@core/ui/busy_button';
import type { IncomingRide } from '@features/driver/data/driver_models';
import { AddressRow } from './address_row';
import { CountdownRing } from './countdown_ring';
import { offerDistanceLine } from './distance_line';
import { DistanceText, FareText } from './fare_text';
import { SheetPanel } from '@core/ui/sheet_panel';

export interface OfferPanelProps {
  offer: IncomingRide;
  /**
   * Goes straight to the ring, which clamps the filled share between 0 and 1 and changes colour at
   * the warning limit: 11 is still in the accent colour, 10 is red.
   */
  secondsLeft: number;
  /**
   * One flag covers both buttons, so the offer cannot be declined here while an answer is still
   * being processed.
   */
  isLoading: boolean;
  onAccept: () => void;
  onDecline: () => void;
}

/** A ride offered to the driver, with the time left to answer it. */
export function OfferPanel({ offer, secondsLeft, isLoading, onAccept, onDecline }: OfferPanelProps) {
  // 4.2 km and 8 minutes give "4.2 km · 8 min", and unknown minutes show a dash. Without a
  // distance there is no line, even if the minutes are known.
  const distance = offerDistanceLine(offer.distanceKm, offer.estimatedMinutes);
  // The buttons share their row one to two in favour of accepting: 300 pixels left after the gap
  // become 100 and 200.
  return (
    <SheetPanel accent={MovraColors.accent} gap={1.5}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: MovraColors.darkSlate }}>
            Nova Corrida!
          </Typography>
          <FareText amount={offer.estimatedFare} />
          {distance !== undefined && <DistanceText>{distance}</DistanceText>}
        </Box>
        <CountdownRing secondsLeft={secondsLeft} />
      </Box>
      <AddressRow
        icon={<MyLocationIcon />}
        color={MovraColors.primary}
        label="Embarque"
        address={offer.originAddress}
      />
      <AddressRow
        icon={<LocationOnIcon />}
        color={MovraColors.errorRed}
        label="Destino"
        address={offer.destinationAddress}
      />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 0.5 }}>
        <Button
          variant="outlined"
          disabled={isLoading}
          onClick={onDecline}
          sx={{ flex: '1 1 0', minWidth: 0, minHeight: 52, borderRadius: '14px', fontSize: 16 }}
        >
          Recusar
        </Button>
        <BusyButton variant="contained" busy={isLoading} onClick={onAccept} sx={{ flex: '2 1 0', minWidth: 0 }}>
          Aceitar
        </BusyButton>
      </Box>
    </SheetPanel>
  );
}
