import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import SmsOutlinedIcon from '@mui/icons-material/SmsOutlined';
import { appRouter, useRouteExtra } from '@core/router/app_router';
import { MovraColors } from '@core/theme/app_theme';
import { BusyButton } from '@core/ui/busy_button';
import { showSnackBar } from '@core/ui/overlay_host';
import { PageAppBar } from '@core/widgets/page_app_bar';
import { AuthRepository } from '@features/auth/data/auth_repository';
import { acceptedDespiteAnswer, signUpFailureMessage } from '../sign_up_failures';
import { CODE_LENGTH, CodeBoxes } from '../widgets/code_boxes';

/** Seconds before a new code may be asked for. */
export const RESEND_SECONDS = 60;

/** "(11) 9 8765-4321" for eleven characters, as the phone mask lays them out; any other length as it is. */
export function formatPhone(phone: string): string {
  if (phone.length !== 11) return phone;
  return `(${phone.slice(0, 2)}) ${phone.slice(2, 3)} ${phone.slice(3, 7)}-${phone.slice(7)}`;
}

/** The phone the navigation brought: the digits the code was sent to, or null when there are none. */
function phoneOf(extra: unknown): string | null {
  return typeof extra === 'string' && /^[0-9]+$/.test(extra) ? extra : null;
}

export interface VerifyPhoneScreenProps {
  /** The backend's account calls; by default on the shared client. */
  repository?: AuthRepository;
}

/** Checks the six-digit code texted to the phone; a new code can be asked for once the countdown ends. */
export function VerifyPhoneScreen({ repository }: VerifyPhoneScreenProps) {
  const phone = phoneOf(useRouteExtra<unknown>());
  const [repo] = useState(() => repository ?? new AuthRepository());
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);

  const mounted = useRef(true);
  // Refs beside the flags: a sixth digit and a press of the button in the same moment must not send twice.
  const verifyingRef = useRef(false);
  const resendingRef = useRef(false);
  const seconds = useRef(RESEND_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const leaving = useRef(false);

  const stopTimer = useCallback(() => {
    clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  /** Counts down from where `seconds` stands, once a second, and stops itself at 0. */
  const runTimer = useCallback(() => {
    stopTimer();
    timer.current = setInterval(() => {
      if (seconds.current > 0) {
        seconds.current -= 1;
        setSecondsLeft(seconds.current);
      }
      if (seconds.current === 0) stopTimer();
    }, 1000);
  }, [stopTimer]);

  const restartTimer = () => {
    seconds.current = RESEND_SECONDS;
    setSecondsLeft(RESEND_SECONDS);
    runTimer();
  };

  useEffect(() => {
    mounted.current = true;
    // Opened without a phone (a reload, a typed address): there is nothing to verify.
    if (phone === null) {
      if (!leaving.current) void appRouter.go('/auth/login');
      leaving.current = true;
      return;
    }
    // The screen opens at 60 (the first state); a remount carries on from where the count stood.
    runTimer();
    return () => {
      mounted.current = false;
      stopTimer();
    };
  }, [phone, runTimer, stopTimer]);

  const verify = async (entered: string) => {
    if (phone === null || entered.length < CODE_LENGTH || verifyingRef.current) return;
    verifyingRef.current = true;
    setVerifying(true);
    try {
      await repo.verifyPhone(phone, entered);
      verified();
    } catch (error) {
      if (acceptedDespiteAnswer(error)) {
        verified();
      } else if (mounted.current) {
        const message = signUpFailureMessage(error, 'Código inválido.');
        if (message) showSnackBar({ message, kind: 'error' });
        setCode('');
      }
    } finally {
      verifyingRef.current = false;
      if (mounted.current) setVerifying(false);
    }
  };

  const verified = () => {
    if (!mounted.current) return;
    showSnackBar({ message: 'Telefone verificado! Faça login.', kind: 'success' });
    void appRouter.go('/auth/login');
  };

  const resend = async () => {
    if (phone === null || resendingRef.current) return;
    resendingRef.current = true;
    setResending(true);
    try {
      await repo.resendCode(phone);
      resent();
    } catch (error) {
      if (acceptedDespiteAnswer(error)) {
        resent();
      } else if (mounted.current) {
        // The countdown stays at 0, so the button stays there for another try.
        const message = signUpFailureMessage(error, 'Erro ao reenviar.');
        if (message) showSnackBar({ message, kind: 'error' });
      }
    } finally {
      resendingRef.current = false;
      if (mounted.current) setResending(false);
    }
  };

  const resent = () => {
    // A countdown started after the screen has gone would tick for nobody.
    if (!mounted.current) return;
    restartTimer();
    showSnackBar({ message: 'Novo código enviado!' });
  };

  if (phone === null) return null;

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: MovraColors.pageBackground }}>
      <PageAppBar tone="clear" backTo="/auth/login" />
      <Box
        sx={{
          maxWidth: 440,
          mx: 'auto',
          px: 3,
          pt: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '16px',
            backgroundColor: alpha(MovraColors.accent, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SmsOutlinedIcon sx={{ color: MovraColors.accent, fontSize: 32 }} />
        </Box>
        <Typography
          component="h1"
          sx={{ mt: 3, fontSize: 28, lineHeight: 1.25, fontWeight: 700, color: MovraColors.darkSlate }}
        >
          Verifique seu
          <br />
          telefone
        </Typography>
        <Typography sx={{ mt: 1.5, fontSize: 14, color: MovraColors.greyText }}>
          {'Enviamos um código de 6 dígitos para '}
          <Box component="span" sx={{ fontWeight: 700, color: MovraColors.darkSlate }}>
            {formatPhone(phone)}
          </Box>
        </Typography>

        <Box sx={{ mt: 4 }}>
          <CodeBoxes value={code} onChange={setCode} onComplete={(entered: string) => void verify(entered)} />
        </Box>

        <BusyButton busy={verifying} variant="contained" fullWidth sx={{ mt: 4 }} onClick={() => void verify(code)}>
          Verificar código
        </BusyButton>

        <Box sx={{ mt: 3, display: 'flex', justifyContent: 'center', minHeight: 40, alignItems: 'center' }}>
          {secondsLeft > 0 ? (
            <Typography
              sx={{ fontSize: 14, color: MovraColors.greyText }}
            >{`Reenviar código em ${secondsLeft}s`}</Typography>
          ) : (
            <Button
              variant="text"
              disabled={resending}
              onClick={() => void resend()}
              sx={{ color: MovraColors.accent, fontWeight: 600 }}
            >
              {resending ? (
                <CircularProgress size={18} sx={{ color: MovraColors.accent }} aria-label="Aguarde" />
              ) : (
                'Reenviar código'
              )}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
