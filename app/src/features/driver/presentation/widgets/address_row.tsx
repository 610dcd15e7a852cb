/*
 * Lays out one end of a ride, with an icon beside a small label and the address under it; the
 * offer and active-ride panels share it so both look alike. The address is cut after two lines,
 * and the zero minimum width with free wrapping lets even a long unbroken word fit the row.
 */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { MovraColors } from '@core/theme/app_theme';

export interface AddressRowProps {
  /**
   * Pass a bare svg icon: the row sets its size to 20 pixels and its colour through inheritance.
   */
  icon: ReactNode;
  /** Colour of the icon: teal for the pickup, red for the destination. */
  color: string;
  label: string;
  address: string;
}

export function AddressRow({ icon, color, label, address }: AddressRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
      <Box sx={{ flex: 'none', display: 'flex', color, pt: 0.25, '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: MovraColors.greyText }}>{label}</Typography>
        <Typography
          sx={{
            fontSize: 14,
            fontWeight: 500,
            color: MovraColors.darkSlate,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {address}
        </Typography>
      </Box>
    </Box>
  );
}
