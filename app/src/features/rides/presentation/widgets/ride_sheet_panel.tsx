import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { MovraColors } from '@core/theme/app_theme';

export interface RideSheetPanelProps {
  /** The small grey bar at the top; the completion sheet has none. */
  readonly handle?: boolean;
  /** Names the sheet for assistive technology. */
  readonly label: string;
  readonly children: ReactNode;
}

/** The white panel with rounded top corners that every ride sheet sits in, across the bottom of the screen. */
export function RideSheetPanel({ handle = true, label, children }: RideSheetPanelProps) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        backgroundColor: '#FFFFFF',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        boxShadow: '0 -4px 20px rgba(54, 74, 92, 0.12)',
        px: 2.5,
        pt: handle ? 1.5 : 3,
        pb: 'calc(20px + env(safe-area-inset-bottom))',
      }}
    >
      {handle && (
        <Box
          aria-hidden
          sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: MovraColors.borderGrey, mx: 'auto', mb: 2 }}
        />
      )}
      {children}
    </Box>
  );
}
