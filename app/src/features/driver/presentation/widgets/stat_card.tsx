import type { ReactNode } from 'react';
import { alpha, Box, Typography } from '@mui/material';
import { MovraColors } from '@core/theme/app_theme';

export interface StatCardProps {
  icon: ReactNode;
  /** Colour of the icon and of its tinted square. */
  color: string;
  label: string;
  value: string;
  /** A card not marked full width takes an equal share of its row. */
  fullWidth?: boolean;
}

/** One figure of the earnings panels: icon, small label, bold value on one line. */
export function StatCard({ icon, color, label, value, fullWidth = false }: StatCardProps) {
  return (
    <Box
      sx={{
        flex: fullWidth ? undefined : '1 1 0',
        width: fullWidth ? '100%' : undefined,
        minWidth: 0,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        backgroundColor: MovraColors.pageBackground,
      }}
    >
      <Box
        sx={{
          flex: 'none',
          width: 36,
          height: 36,
          borderRadius: 2.5,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          backgroundColor: alpha(color, 0.15),
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: MovraColors.greyText }}>{label}</Typography>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: MovraColors.darkSlate }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: MovraColors.darkSlate }}>
      {children}
    </Typography>
  );
}
