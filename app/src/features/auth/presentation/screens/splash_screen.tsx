import { useEffect, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { keyframes } from '@emotion/react';
import { appRouter } from '@core/router/app_router';
import { currentSession, landingFor } from '@core/session/session';
import { MovraColors } from '@core/theme/app_theme';
import { fadeIn } from '@core/ui/animations';
import { prerenderOffscreen } from '@core/ui/prerender';
import { LoginScreen } from './login_screen';

/** How long the brand stays on screen before the stored login decides where to go. */
export const SPLASH_WAIT_MS = 1400;

const images = `${import.meta.env.BASE_URL}assets/images`;

const scaleIn = keyframes`
  from { transform: scale(0.7); }
  to { transform: scale(1); }
`;

const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

/**
 * A web page owns only the browser's toolbar colour: the status bar's
 * transparency and icon brightness belong to the native shell (set there
 * when the app is wrapped), so white is all that can be asked for here.
 */
function paintSystemBarsWhite(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = '#FFFFFF';
}

/** The brand, shown on every start while the stored login decides the first real screen. */
export function SplashScreen() {
  const [logoFailed, setLogoFailed] = useState(false);

  useEffect(() => {
    paintSystemBarsWhite();
  }, []);

  // With nobody logged in the login comes next: drawn once off the page while
  // the brand shows (from its first frame on), it appears at once after the wait.
  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      void currentSession().then((session) => {
        if (shown && !session) prerenderOffscreen(<LoginScreen />);
      });
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  useEffect(() => {
    let shown = true;

    const checkAuth = async () => {
      let destination: string;
      try {
        const session = await currentSession();
        // Partners have no area of their own at start: they land on the client home.
        destination = session ? landingFor(session.role) : '/auth/login';
      } catch {
        destination = '/auth/login';
      }
      if (shown) void appRouter.go(destination);
    };

    const timer = setTimeout(() => void checkAuth(), SPLASH_WAIT_MS);
    return () => {
      // Leaving during the wait (or while the store answers) must leave no navigation pending.
      shown = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <Box
      sx={{
        height: '100%',
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(to bottom, #FFFFFF, #F0F5F4)',
      }}
    >
      <Box
        data-testid="splash-brand"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `${scaleIn} 900ms ${EASE_OUT_BACK} both, ${fadeIn} 900ms ease-in both`,
          '@media (prefers-reduced-motion: reduce)': { animation: `${fadeIn} 900ms ease-in both` },
        }}
      >
        {logoFailed ? (
          <img src={`${images}/logo.png`} width={200} alt="Movra" />
        ) : (
          <img src={`${images}/logo_dark_text.png`} width={220} alt="Movra" onError={() => setLogoFailed(true)} />
        )}
        <Typography sx={{ mt: 2, color: MovraColors.greyText, fontSize: 15, fontWeight: 500 }}>
          Sua cidade, sua forma
        </Typography>
        <CircularProgress size={24} thickness={4} sx={{ mt: 5, color: MovraColors.primary }} />
      </Box>
    </Box>
  );
}
