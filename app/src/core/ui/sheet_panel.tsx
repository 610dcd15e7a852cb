import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { MovraColors } from '@core/theme/app_theme';

export interface SheetPanelProps {
  /** Names the panel for assistive technology (then it is a landmark region). */
  readonly label?: string;
  /** The small bar at the top; a panel without one starts a little lower. */
  readonly handle?: boolean;
  /** Colour of a highlighted panel's handle, which is also longer; a plain panel has a short grey one. */
  readonly accent?: string;
  /** Stacks the children in a column this far apart (theme spacing units); otherwise they flow as given. */
  readonly gap?: number;
  readonly children: ReactNode;
}

/** The white panel with rounded top corners across the bottom of a map screen (the ride's sheets, the driver's panels). */
export function SheetPanel({ label, handle = true, accent, gap, children }: SheetPanelProps) {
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
          sx={{
            width: accent ? 60 : 40,
            height: 4,
            borderRadius: 2,
            backgroundColor: accent ?? MovraColors.borderGrey,
            mx: 'auto',
            mb: 2,
          }}
        />
      )}
      {gap === undefined ? children : <Box sx={{ display: 'flex', flexDirection: 'column', gap }}>{children}</Box>}
    </Box>
  );
}
