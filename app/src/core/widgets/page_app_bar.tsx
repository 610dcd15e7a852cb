import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { appRouter } from '../router/app_router';

export interface PageAppBarProps {
  title: string;
  /**
   * Where the back arrow leads when nothing lies beneath the page (it was
   * opened by its address, or after a reload): a back arrow that does
   * nothing would leave the user stuck.
   */
  backTo: string;
  /** Replaces the usual back action (a wizard's step back, for instance). */
  onBack?: () => void;
  /** Under the title, inside the bar: a tab bar. */
  children?: ReactNode;
}

/** The dark app bar of a page: back arrow, centred title, and optionally tabs below. */
export function PageAppBar({ title, backTo, onBack, children }: PageAppBarProps) {
  const back = () => {
    if (onBack) onBack();
    else if (appRouter.canPop()) appRouter.pop();
    else void appRouter.go(backTo);
  };
  return (
    <AppBar sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1">{title}</Typography>
      </Toolbar>
      {children}
    </AppBar>
  );
}
