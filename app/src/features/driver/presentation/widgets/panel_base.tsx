import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { MovraColors } from '@core/theme/app_theme';

export interface PanelBaseProps {
  /** Colour of a highlighted panel's handle (the offer and the active ride); a plain panel has a short grey one. */
  accent?: string;
  children: ReactNode;
}

/** The white sheet every bottom panel sits on, with its handle bar. */
export function PanelBase({ accent, children }: PanelBaseProps) {
  return (
    <Box
      sx={{
        backgroundColor: '#FFFFFF',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        boxShadow: '0 -4px 20px rgba(0, 0, 0, 0.12)',
        px: 2.5,
        pt: 1.5,
        pb: 'calc(20px + env(safe-area-inset-bottom))',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: accent ? 60 : 40,
          height: 4,
          borderRadius: 2,
          mx: 'auto',
          mb: 2,
          backgroundColor: accent ?? MovraColors.borderGrey,
        }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}
