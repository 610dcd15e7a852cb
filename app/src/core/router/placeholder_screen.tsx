import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { logout } from '../session/session';
import { MovraColors } from '../theme/app_theme';
import { appRouter, useRouteExtra, useRouteLocation } from './app_router';

/**
 * Stands in for a screen that is not built yet, so every route can be opened
 * and tried. "Sair" lets a tester who landed in an area leave it.
 */
export function PlaceholderScreen({ name, children }: { name: string; children?: ReactNode }) {
  const location = useRouteLocation();
  const extra = useRouteExtra<unknown>();

  const logOut = async () => {
    await logout();
    await appRouter.go('/auth/login');
  };

  return (
    <Box sx={{ minHeight: '100%', background: MovraColors.pageBackground, p: 3 }}>
      <Typography component="h1" variant="h5" sx={{ color: MovraColors.darkSlate, fontWeight: 600 }}>
        {name}
      </Typography>
      <Typography sx={{ color: MovraColors.primary, mt: 0.5 }}>{location}</Typography>
      {typeof extra === 'string' ? <Typography sx={{ color: MovraColors.greyText, mt: 1 }}>{extra}</Typography> : null}
      <Typography sx={{ color: MovraColors.greyText, mt: 2 }}>Esta tela ainda está em construção.</Typography>
      {children}
      <Button variant="text" onClick={() => void logOut()} sx={{ mt: 2, color: MovraColors.darkSlate, px: 0 }}>
        Sair
      </Button>
    </Box>
  );
}
