import { useDeferredValue, useEffect, useRef, useState, type FormEvent } from 'react';
import { Box, Button, Divider, IconButton, InputAdornment, Typography } from '@mui/material';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { HttpError, NetworkError, TimeoutError } from '@core/network/backend_error';
import { OFFLINE_MESSAGE } from '@core/network/offline_notice';
import { warmHttpClient } from '@core/network/warm_up';
import { appRouter } from '@core/router/app_router';
import { warmHomeScreen } from '@core/router/route_table';
import { landingFor, login as logIn } from '@core/session/session';
import { MovraColors } from '@core/theme/app_theme';
import { BusyButton } from '@core/ui/busy_button';
import { MaskedInput, PHONE_MASK, digitsOf } from '@core/ui/masks';
import { showSnackBar } from '@core/ui/overlay_host';
import { TextField } from '@core/ui/text_field';
import { AuthRepository } from '@features/auth/data/auth_repository';
import { ModeSwitcher } from '../widgets/mode_switcher';
import { PartnerBadge } from '../widgets/partner_badge';
import { ClientActions, PartnerActions } from '../widgets/login_actions';
import { fadeIn, fadeOut } from '@core/ui/animations';

/** Length of one run of the title block's fade, out or in. */
export const MODE_FADE_MS = 280;
const ACTIONS_FADE_MS = 300;

const images = `${import.meta.env.BASE_URL}assets/images`;

interface LoginForm {
  phone: string;
  password: string;
}

type LoginErrors = Partial<Record<keyof LoginForm, string>>;

function validatePhone(value: string): string | undefined {
  return digitsOf(value).length < 11 ? 'Informe um telefone válido' : undefined;
}

function validatePassword(value: string): string | undefined {
  return value.length < 6 ? 'Senha inválida' : undefined;
}

export const LOGIN_MESSAGES = {
  failed: 'Erro ao fazer login.',
  unreachable: 'Sem conexão com o servidor. Verifique sua internet e tente novamente.',
  timedOut: 'O servidor demorou para responder. Tente novamente.',
} as const;

/**
 * What a failed login says: the backend's own words when it refused with
 * some, a plain account of a network that failed, and the fixed text for
 * everything else (an answer that cannot be read included). Never silence:
 * a login that stops spinning and says nothing looks like a frozen app.
 */
function loginFailureMessage(error: unknown): string {
  if (error instanceof HttpError) return error.backendMessage ?? LOGIN_MESSAGES.failed;
  // The phone itself is offline: the same words as the app-wide offline notice, which this snack bar replaces.
  if (error instanceof NetworkError) return error.offline ? OFFLINE_MESSAGE : LOGIN_MESSAGES.unreachable;
  if (error instanceof TimeoutError) return LOGIN_MESSAGES.timedOut;
  return LOGIN_MESSAGES.failed;
}

function showError(message: string): void {
  showSnackBar({ message, kind: 'error' });
}

export interface LoginScreenProps {
  /** The backend's account calls; by default on the shared client. */
  repository?: AuthRepository;
}

const pageStyle = {
  height: '100%',
  minHeight: '100dvh',
  overflowY: 'auto',
  backgroundColor: MovraColors.pageBackground,
} as const;

const columnStyle = {
  maxWidth: 440,
  margin: '0 auto',
  boxSizing: 'border-box',
  padding: 'calc(24px + env(safe-area-inset-top)) 24px calc(24px + env(safe-area-inset-bottom))',
  display: 'flex',
  flexDirection: 'column',
} as const;

/** One form for clients (passengers and drivers) and partners, switched at the top. */
export function LoginScreen({ repository }: LoginScreenProps) {
  const [repo] = useState(() => repository ?? new AuthRepository());
  const [partnerMode, setPartnerMode] = useState(false);
  const [titleShown, setTitleShown] = useState(true);
  // The mode whose actions are fading out, while the new ones fade in over them.
  const [leavingActions, setLeavingActions] = useState<boolean | null>(null);
  const [modeSwitched, setModeSwitched] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [loading, setLoading] = useState(false);

  const mounted = useRef(true);
  const partnerModeRef = useRef(false);
  const loadingRef = useRef(false);
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const actionsTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(fadeTimer.current);
      clearTimeout(actionsTimer.current);
    };
  }, []);

  // Two fields checked only when the main button is pressed: plain state is
  // enough, and keeps a form library off the first screen's JavaScript.
  const [form, setForm] = useState<LoginForm>({ phone: '', password: '' });
  const [errors, setErrors] = useState<LoginErrors>({});
  const phoneInput = useRef<HTMLInputElement | null>(null);
  const passwordInput = useRef<HTMLInputElement | null>(null);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found: LoginErrors = { phone: validatePhone(form.phone), password: validatePassword(form.password) };
    setErrors(found);
    if (found.phone) phoneInput.current?.focus();
    else if (found.password) passwordInput.current?.focus();
    else void login(form);
  };

  // A touched form means a login is coming: fetch what the press will wait
  // for (the HTTP library; the home, where a client lands) while the user
  // types, but never before, so that a start that logs nobody in pays nothing.
  // Both calls are cheap once begun and never fail.
  const warmUp = () => {
    warmHttpClient();
    if (!partnerModeRef.current) warmHomeScreen();
  };

  const toggleMode = (partner: boolean) => {
    if (partner === partnerModeRef.current) return;
    setTitleShown(false);
    // A newer tap replaces a fade that has not finished, so only the last choice lands.
    clearTimeout(fadeTimer.current);
    fadeTimer.current = setTimeout(() => {
      if (!mounted.current) return;
      const leaving = partnerModeRef.current;
      partnerModeRef.current = partner;
      setPartnerMode(partner);
      setTitleShown(true);
      setModeSwitched(true);
      setLeavingActions(leaving);
      clearTimeout(actionsTimer.current);
      actionsTimer.current = setTimeout(() => setLeavingActions(null), ACTIONS_FADE_MS);
    }, MODE_FADE_MS);
  };

  const login = async ({ phone, password }: LoginForm) => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    try {
      const session = await logIn(repo, digitsOf(phone), password);
      if (!mounted.current) return;
      // The mode picks the area, the role the screen within it. The spinner
      // stays until that screen is up: the router waits for its code, which
      // may still be on its way, and a button back to "Entrar" after a
      // successful login would read as a failure.
      await appRouter.go(landingFor(session.role, partnerModeRef.current ? 'partner' : 'client'));
    } catch (error) {
      if (mounted.current) showError(loginFailureMessage(error));
    } finally {
      loadingRef.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  const actionsFor = (partner: boolean) =>
    partner ? (
      <PartnerActions onRegister={() => void appRouter.push('/auth/partner-register')} />
    ) : (
      <ClientActions onRegister={() => void appRouter.push('/auth/register')} />
    );

  const mainColour = partnerMode ? MovraColors.darkSlate : MovraColors.accent;
  // What lies below the main button (the other way in, the terms) comes in a
  // second, interruptible pass: on a slow phone the first frame is the one
  // the user waits for, and it only needs the form.
  const belowFormShown = useDeferredValue(true, false);

  return (
    // The first frame is drawn at start-up on slow phones: plain styles for the
    // layout boxes, so the style engine only works for the components themselves.
    <div style={pageStyle}>
      <div style={columnStyle}>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
          <img src={`${images}/logo_dark_text.png`} width={200} alt="Movra" />
        </div>

        <div style={{ marginTop: 32 }}>
          <ModeSwitcher partnerMode={partnerMode} onSelect={toggleMode} />
        </div>

        <Box
          data-testid="login-title-block"
          style={{ opacity: titleShown ? 1 : 0 }}
          sx={{
            mt: 3.5,
            transition: `opacity ${MODE_FADE_MS}ms ease-in-out`,
            animation: `${fadeIn} ${MODE_FADE_MS}ms ease-in-out`,
          }}
        >
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, color: MovraColors.darkSlate }}>
            {partnerMode ? 'Área do Parceiro' : 'Bem-vindo de volta!'}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 14, color: MovraColors.greyText }}>
            {partnerMode ? 'Acesse sua conta e gerencie seus serviços' : 'Entre na sua conta para continuar'}
          </Typography>
        </Box>

        {partnerMode && (
          <Box sx={{ mt: 2.5 }}>
            <PartnerBadge />
          </Box>
        )}

        <form
          noValidate
          onSubmit={submit}
          onFocus={warmUp}
          onInput={warmUp}
          style={{ marginTop: 24, display: 'flex', flexDirection: 'column', gap: 16 }}
        >
          <TextField
            name="phone"
            value={form.phone}
            onChange={(event) => setForm((current) => ({ ...current, phone: event.target.value }))}
            inputRef={phoneInput}
            label="Telefone"
            placeholder="(11) 9 9999-9999"
            type="tel"
            autoComplete="tel-national"
            error={errors.phone !== undefined}
            helperText={errors.phone}
            inputComponent={MaskedInput}
            inputProps={{ mask: PHONE_MASK, inputMode: 'tel' }}
            startAdornment={
              <InputAdornment position="start">
                <PhoneOutlinedIcon sx={{ color: MovraColors.greyText }} />
              </InputAdornment>
            }
          />
          <TextField
            name="password"
            value={form.password}
            onChange={(event) => setForm((current) => ({ ...current, password: event.target.value }))}
            inputRef={passwordInput}
            label="Senha"
            placeholder="Sua senha"
            type={passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            error={errors.password !== undefined}
            helperText={errors.password}
            startAdornment={
              <InputAdornment position="start">
                <LockOutlinedIcon sx={{ color: MovraColors.greyText }} />
              </InputAdornment>
            }
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={passwordHidden ? 'Mostrar senha' : 'Ocultar senha'}
                  onClick={() => setPasswordHidden((hidden) => !hidden)}
                  sx={{ color: MovraColors.greyText }}
                >
                  {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              </InputAdornment>
            }
          />

          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: -8 }}>
            <Button
              variant="text"
              sx={{ color: MovraColors.accent, fontSize: 13, fontWeight: 600, textTransform: 'none' }}
            >
              Esqueceu a senha?
            </Button>
          </div>

          <BusyButton
            busy={loading}
            type="submit"
            variant="contained"
            fullWidth
            sx={{
              height: 52,
              borderRadius: '14px',
              boxShadow: 'none',
              textTransform: 'none',
              fontSize: 16,
              fontWeight: 600,
              backgroundColor: mainColour,
              transition: 'background-color 200ms',
              '&:hover': { backgroundColor: mainColour, boxShadow: 'none' },
              // Busy means disabled: keep the mode's colour under the spinner.
              '&.Mui-disabled': { backgroundColor: mainColour, color: '#FFFFFF' },
            }}
          >
            {partnerMode ? (
              <>
                <StorefrontIcon sx={{ mr: 1, color: '#FFFFFF' }} />
                Logar como parceiro
              </>
            ) : (
              'Entrar'
            )}
          </BusyButton>
        </form>

        {belowFormShown && (
          <>
            <Divider
              sx={{
                my: 3,
                color: MovraColors.greyText,
                fontSize: 13,
                '&::before, &::after': { borderColor: MovraColors.borderGrey },
              }}
            >
              ou
            </Divider>

            <Box sx={{ display: 'grid', '& > *': { gridArea: '1 / 1' } }}>
              {leavingActions !== null && (
                <Box
                  key={leavingActions ? 'partner' : 'client'}
                  aria-hidden
                  inert
                  sx={{ pointerEvents: 'none', animation: `${fadeOut} ${ACTIONS_FADE_MS}ms both` }}
                >
                  {actionsFor(leavingActions)}
                </Box>
              )}
              <Box
                key={partnerMode ? 'partner' : 'client'}
                sx={{ animation: modeSwitched ? `${fadeIn} ${ACTIONS_FADE_MS}ms both` : 'none' }}
              >
                {actionsFor(partnerMode)}
              </Box>
            </Box>

            <Typography sx={{ mt: 4, textAlign: 'center', fontSize: 12, color: MovraColors.greyText }}>
              {'Ao continuar, você concorda com os '}
              <Box component="span" sx={{ color: MovraColors.accent, fontWeight: 700 }}>
                Termos de Uso
              </Box>
              {' e '}
              <Box component="span" sx={{ color: MovraColors.accent, fontWeight: 700 }}>
                Política de Privacidade
              </Box>
            </Typography>
          </>
        )}
      </div>
    </div>
  );
}
