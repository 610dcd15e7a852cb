import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';

export interface IconNoteProps {
  /** Drawn as given, before the text. */
  readonly icon: ReactNode;
  /** The box's fill: a colour or a gradient. */
  readonly background: string;
  /** Corner radius: a CSS length, or a multiple of the theme's radius like every `sx` radius. */
  readonly radius: string | number;
  /** Size, weight and colour of the text. */
  readonly textSx: SxProps<Theme>;
  readonly children: ReactNode;
}

/** A filled, rounded box with an icon and a short text beside it: the partner greeting, the driver's waiting notice. */
export function IconNote({ icon, background, radius, textSx, children }: IconNoteProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: radius, background }}>
      {icon}
      <Typography sx={textSx}>{children}</Typography>
    </Box>
  );
}
