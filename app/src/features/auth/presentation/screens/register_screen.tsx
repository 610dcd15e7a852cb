/*
 * Collects the sign-up data, validates it on submit and hands the cleaned values to the account
 * repository. A press goes through `handleSubmit`, which runs the field validators and calls
 * `register` only when they all pass. `register` strips masks and outer spaces, awaits the backend
 * and ends either in `registered`, which announces success and opens phone verification, or in an
 * error snack bar with the fields left as they were. Two refs sit beside the state because the
 * asynchronous code needs values that are current between renders.
 */
import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Box, ButtonBase, IconButton, InputAdornment, Typography } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { appRouter } from '@core/router/app_router';
import { MovraColors } from '@core/theme/app_theme';
import { BusyButton } from '@core/ui/busy_button';
import { CPF_MASK, MaskedInput, digitsOf } from '@core/ui/masks';
import { showSnackBar } from '@core/ui/overlay_host';
import { PageAppBar } from '@core/widgets/page_app_bar';
import { AuthRepository } from '@features/auth/data/auth_repository';
import { acceptedDespiteAnswer, signUpFailureMessage } from '../sign_up_failures';
import {
  registerConfirmationMessage,
  registerCpfMessage,
  registerEmailMessage,
  registerNameMessage,
  registerPasswordMessage,
  registerPhoneMessage,
} from '../sign_up_validators';
import { FormTextField, MOBILE_PHONE_INPUT } from '../widgets/form_text_field';

/**
 * Field values as the inputs hold them: CPF and phone may carry mask punctuation, so both are
 * reduced to digits before validation and before sending.
 */
interface RegisterForm {
  name: string;
  cpf: string;
  phone: string;
  email: string;
  password: string;
  confirmation: string;
}

/**
 * Empty strings rather than undefined, so an untouched field can still be trimmed or compared.
 */
const EMPTY_FORM: RegisterForm = { name: '', cpf: '', phone: '', email: '', password: '', confirmation: '' };

export interface RegisterScreenProps {
  /** The backend's account calls; by default on the shared client. */
  repository?: AuthRepository;
}

/** A client account from name, CPF, phone, optional e-mail and password; then the phone's code. */
export function RegisterScreen({ repository }: RegisterScreenProps) {
  // The initialiser runs once per mount: a repository is built only when none is passed, and a
  // later change of the prop has no effect.
  const [repo] = useState(() => repository ?? new AuthRepository());
  // One flag sets the type of both password fields, so they are shown or hidden together.
  const [passwordsHidden, setPasswordsHidden] = useState(true);
  const [loading, setLoading] = useState(false);
  // `loading` changes only with the next render, so two quick submits could both read false. The
  // ref changes at once and stops the second.
  const loadingRef = useRef(false);
  const mounted = useRef(true);
  // Checked only when "Criar conta" is pressed, and again only then.
  const { control, handleSubmit } = useForm<RegisterForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: EMPTY_FORM,
  });

  useEffect(() => {
    // Set on every run, not just by the initial value: React's Strict Mode runs the cleanup and
    // then the effect again in development, which would otherwise leave the ref false and silence
    // every outcome.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shared by the normal success and the accepted-but-failed call. `phone` must already be digits
  // only, as it is passed on to the verification screen. If the user has left meanwhile, there is
  // neither message nor navigation.
  const registered = (phone: string) => {
    if (!mounted.current) return;
    showSnackBar({ message: 'Cadastro realizado com sucesso! Verifique seu telefone.', kind: 'success' });
    // The code just texted can be typed at once; the verification then ends on the login screen.
    void appRouter.go('/auth/verify-phone', phone);
  };

  const register = async (form: RegisterForm) => {
    // Returns before the `try`, so a refused second call never reaches the `finally` that would
    // release the first call's lock.
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    // Derived once so that the number registered and the number verified are the same, e.g. '(11)
    // 98765-4321' gives '11987654321'.
    const phone = digitsOf(form.phone);
    const email = form.email.trim();
    try {
      // A blank e-mail trims to '' and becomes undefined, so it counts as not given. The password
      // goes untrimmed, since its spaces are part of it: ' segredo ' stays nine characters long.
      await repo.register(form.name.trim(), digitsOf(form.cpf), phone, form.password, email || undefined);
      registered(phone);
    } catch (error) {
      // Some errors still mean the account exists. Reporting those as failures would invite a
      // second sign-up with the same data, so they take the success path.
      if (acceptedDespiteAnswer(error)) {
        registered(phone);
      } else if (mounted.current) {
        const message = signUpFailureMessage(error, 'Erro ao cadastrar.');
        // An empty result means there is nothing to tell the user, and no snack bar appears.
        if (message) showSnackBar({ message, kind: 'error' });
      }
    } finally {
      // Released on success and failure alike, so a failed attempt can be repeated. The state is
      // touched only while the screen is mounted.
      loadingRef.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  // Attached to the first password field only, though it governs both. The label names what the
  // next press will do, and Material UI gives the button type "button" by default, so pressing it
  // does not submit the form.
  const eye = (
    <InputAdornment position="end">
      <IconButton
        edge="end"
        aria-label={passwordsHidden ? 'Mostrar senhas' : 'Ocultar senhas'}
        onClick={() => setPasswordsHidden((hidden) => !hidden)}
        sx={{ color: MovraColors.greyText }}
      >
        {passwordsHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </InputAdornment>
  );

  // `noValidate` turns off the browser's own checks, so an ill-formed e-mail reaches the
  // validators and gets their message. The confirmation's validator also receives the whole form,
  // which lets it compare against the password as it stands at submit.
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: MovraColors.pageBackground }}>
      <PageAppBar tone="clear" title="Criar conta" backTo="/auth/login" />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => void handleSubmit(register)(event)}
        sx={{
          maxWidth: 440,
          mx: 'auto',
          px: 3,
          pt: 1,
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box sx={{ mb: 1 }}>
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: MovraColors.darkSlate }}>
            Seus dados
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 14, color: MovraColors.greyText }}>
            Preencha as informações para criar sua conta
          </Typography>
        </Box>

        <FormTextField
          control={control}
          name="name"
          validate={registerNameMessage}
          label="Nome completo"
          placeholder="João da Silva"
          autoComplete="name"
          inputProps={{ autoCapitalize: 'words' }}
        />
        <FormTextField
          control={control}
          name="cpf"
          validate={(cpf) => registerCpfMessage(digitsOf(cpf))}
          label="CPF"
          placeholder="000.000.000-00"
          inputComponent={MaskedInput}
          inputProps={{ mask: CPF_MASK, inputMode: 'numeric' }}
        />
        <FormTextField
          control={control}
          name="phone"
          validate={(phone) => registerPhoneMessage(digitsOf(phone))}
          label="Telefone (WhatsApp)"
          {...MOBILE_PHONE_INPUT}
        />
        <FormTextField
          control={control}
          name="email"
          validate={registerEmailMessage}
          label="E-mail (opcional)"
          placeholder="joao@email.com.br"
          type="email"
          autoComplete="email"
        />
        <FormTextField
          control={control}
          name="password"
          validate={registerPasswordMessage}
          label="Senha"
          placeholder="Mínimo 6 caracteres"
          type={passwordsHidden ? 'password' : 'text'}
          autoComplete="new-password"
          endAdornment={eye}
        />
        <FormTextField
          control={control}
          name="confirmation"
          validate={(confirmation, form) => registerConfirmationMessage(confirmation, form.password)}
          label="Confirmar senha"
          placeholder="Repita a senha"
          type={passwordsHidden ? 'password' : 'text'}
          autoComplete="new-password"
        />

        <BusyButton busy={loading} type="submit" variant="contained" fullWidth sx={{ mt: 1 }}>
          Criar conta
        </BusyButton>

        <Typography sx={{ textAlign: 'center', fontSize: 14, color: MovraColors.greyText }}>
          {'Já tem conta? '}
          <ButtonBase
            onClick={() => void appRouter.go('/auth/login')}
            sx={{ color: MovraColors.accent, fontWeight: 700, fontSize: 14, verticalAlign: 'baseline' }}
          >
            Entrar
          </ButtonBase>
        </Typography>
      </Box>
    </Box>
  );
}
