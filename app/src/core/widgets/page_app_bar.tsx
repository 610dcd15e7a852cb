import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { appRouter } from '../router/app_router';
import { MovraColors } from '../theme/app_theme';

export interface PageAppBarProps {
  /** None for a bar with only the back arrow. */
  title?: string;
  /**
   * Where the back arrow leads when nothing lies beneath the page (it was
   * opened by its address, or after a reload): a back arrow that does
   * nothing would leave the user stuck.
   */
  backTo: string;
  /** Replaces the usual back action (a wizard's step back, for instance). */
  onBack?: () => void;
  /** "clear": the page's colour, with a teal arrow and title (the sign-up screens). Defaults to "dark". */
  tone?: 'dark' | 'clear';
  /** Under the title, inside the bar: a tab bar. */
  children?: ReactNode;
}

/** The app bar of a page: back arrow, centred title, and optionally tabs below. */
export function PageAppBar({ title, backTo, onBack, tone = 'dark', children }: PageAppBarProps) {
  const back = () => {
    if (onBack) onBack();
    else if (appRouter.canPop()) appRouter.pop();
    else void appRouter.go(backTo);
  };
  return (
    <AppBar
      sx={[
        { pt: 'env(safe-area-inset-top)' },
        tone === 'clear' && {
          // The page's own colour rather than none: the bar stays on top while the page scrolls under it.
          backgroundColor: MovraColors.pageBackground,
          color: MovraColors.primary,
          // Doubled class: the theme's own title rule names the bar, the toolbar and the title.
          '& .MuiToolbar-root > .MuiTypography-root.MuiTypography-root': { color: MovraColors.primary },
        },
      ]}
    >
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        {title ? <Typography component="h1">{title}</Typography> : null}
      </Toolbar>
      {children}
    </AppBar>
  );
}
