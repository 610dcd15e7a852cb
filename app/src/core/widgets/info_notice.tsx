import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { alpha, darken } from '@mui/material/styles';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { MovraColors } from '../theme/app_theme';

export interface InfoNoticeProps {
  /** "accent": an orange notice (a function announced, not active yet); "neutral": grey, for fine print. */
  tone: 'accent' | 'neutral';
  children: ReactNode;
}

/** A box with an info icon and a short text, set apart from the form around it. */
export function InfoNotice({ tone, children }: InfoNoticeProps) {
  const accent = tone === 'accent';
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 2,
        borderRadius: '12px',
        backgroundColor: accent ? alpha(MovraColors.accent, 0.1) : MovraColors.surfaceGrey,
        border: accent ? `1px solid ${alpha(MovraColors.accent, 0.3)}` : 'none',
      }}
    >
      <InfoOutlinedIcon sx={{ color: accent ? MovraColors.accent : MovraColors.greyText, fontSize: 22, mt: '1px' }} />
      {/* Orange text on its own pale tint would be too faint to read: the text is a darker shade. */}
      <Typography
        sx={{ fontSize: 13, lineHeight: 1.5, color: accent ? darken(MovraColors.accent, 0.4) : MovraColors.greyText }}
      >
        {children}
      </Typography>
    </Box>
  );
}
