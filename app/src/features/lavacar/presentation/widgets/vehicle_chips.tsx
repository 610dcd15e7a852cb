/*
 * Lets the user pick a vehicle type from a row of toggle buttons built from the contract's list.
 * The selection belongs to the caller: a tap only reports the type through onSelect, and the
 * highlight moves once the caller passes the new value back as selected.
 */
import type { ReactNode } from 'react';
import { VEHICLE_TYPES, type VehicleType } from '@contract';
import AirportShuttleIcon from '@mui/icons-material/AirportShuttle';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { MovraColors } from '@core/theme/app_theme';

/**
 * Typed by VehicleType, so a type added to the contract does not compile here until it has an
 * icon.
 */
const ICONS: Record<VehicleType, ReactNode> = {
  Carro: <DirectionsCarIcon />,
  Moto: <TwoWheelerIcon />,
  SUV: <AirportShuttleIcon />,
};

export interface VehicleChipsProps {
  readonly selected: VehicleType;
  /**
   * Also called when the chip already selected is tapped, so the caller must accept the same type
   * again. There is no way to select nothing.
   */
  readonly onSelect: (type: VehicleType) => void;
}

/** Three equal toggles, one per vehicle type; the selected one filled teal. */
export function VehicleChips({ selected, onSelect }: VehicleChipsProps) {
  return (
    <Box role="group" aria-label="Tipo de veículo" sx={{ display: 'flex', gap: 1.5 }}>
      {VEHICLE_TYPES.map((type) => {
        // Drives both the look and aria-pressed, so what is seen and what a screen reader
        // announces cannot drift apart.
        const on = type === selected;
        return (
          <ButtonBase
            key={type}
            aria-pressed={on}
            onClick={() => onSelect(type)}
            sx={{
              flex: 1,
              flexDirection: 'column',
              gap: 0.5,
              py: 1.5,
              borderRadius: 3,
              backgroundColor: on ? MovraColors.primary : MovraColors.surfaceGrey,
              color: on ? '#FFFFFF' : MovraColors.greyText,
              boxShadow: on ? '0 4px 12px rgba(80, 178, 157, 0.35)' : 'none',
              transition: 'background-color 200ms, color 200ms, box-shadow 200ms',
            }}
          >
            {ICONS[type]}
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'inherit' }}>{type}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
