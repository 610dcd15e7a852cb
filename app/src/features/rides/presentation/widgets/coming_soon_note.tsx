import type { ReactNode } from 'react';
import { alpha, darken } from '@mui/material/styles';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { MovraColors } from '@core/theme/app_theme';
import { IconNote } from '@core/ui/icon_note';

/** The orange notice of a function announced but not active yet. */
export function ComingSoonNote({ children }: { children: ReactNode }) {
  return (
    <IconNote
      icon={<InfoOutlinedIcon sx={{ color: MovraColors.accent, flex: 'none' }} />}
      background={alpha(MovraColors.accent, 0.1)}
      radius="12px"
      // Orange text on its own pale tint would be too faint to read: the text is a darker shade.
      textSx={{ fontSize: 13, lineHeight: 1.5, color: darken(MovraColors.accent, 0.4) }}
    >
      {children}
    </IconNote>
  );
}
