/*
 * Renders a partner sign-up that goes from choosing a type through personal data and address to a
 * closing page. The step state selects the view, while two react-hook-form forms held above the
 * views keep what was typed as the user moves back and forth. The personal form must pass
 * validation before the address step opens, and the address form's submit joins both into one
 * registerPartner call. A complete postal code starts a lookup that fills address fields, and the
 * chosen type decides whether the document is a CPF or a CNPJ. Refs guard the asynchronous work
 * against unmounting, double submits and overlapping lookups.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { format } from 'date-fns';
import { Box, Button, CircularProgress, IconButton, InputAdornment, Typography } from '@mui/material';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SearchIcon from '@mui/icons-material/Search';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { PartnerType } from '@contract';
import { logger } from '@core/logging/logger';
import { appRouter } from '@core/router/app_router';
import { MovraColors } from '@core/theme/app_theme';
import { enterFromRight } from '@core/ui/animations';
import { BusyButton } from '@core/ui/busy_button';
import { IconNote } from '@core/ui/icon_note';
import { InlineError } from '@core/ui/inline_error';
import { CEP_MASK, CNPJ_MASK, CPF_MASK, MaskedInput, applyMask, digitsOf } from '@core/ui/masks';
import { showSnackBar } from '@core/ui/overlay_host';
import { TextField } from '@core/ui/text_field';
import { PageAppBar } from '@core/widgets/page_app_bar';
import { AuthRepository } from '@features/auth/data/auth_repository';
import { PostalCodeRepository } from '@features/auth/data/postal_code_repository';
import { PARTNER_TYPE_CATALOGUE, usesCnpj } from '@features/partner/data/partner_types';
import { acceptedDespiteAnswer, signUpFailureMessage } from '../sign_up_failures';
import {
  CEP_DIGITS,
  cepMessage,
  houseNumberInput,
  maskedDigits,
  partnerBirthDateMessage,
  partnerConfirmationMessage,
  partnerDocumentMessage,
  partnerEmailMessage,
  partnerNameMessage,
  partnerPasswordMessage,
  partnerPhoneMessage,
  requiredMessage,
  stateInput,
  stateMessage,
} from '../sign_up_validators';
import { pickBirthDate } from '../widgets/birth_date_dialog';
import { FormTextField, MOBILE_PHONE_INPUT } from '../widgets/form_text_field';
import { ProgressBar, StatusChip, TypeCard } from '../widgets/wizard_parts';

/** 0 type, 1 personal data, 2 address, 3 sent. */
type Step = 0 | 1 | 2 | 3;
/**
 * Counts the steps that show the progress bar. Step 3, the closing page, is outside it because 3 <
 * 3 is false.
 */
const FORM_STEPS = 3;
/**
 * Length of the slide-in animation that plays each time the step changes.
 */
export const STEP_TRANSITION_MS = 300;

interface PersonalForm {
  name: string;
  /**
   * Holds the text with its mask, such as 123.456.789-09, and is sent in that form.
   */
  document: string;
  /**
   * Null until a date is picked; submit refuses to run while it is.
   */
  birthDate: Date | null;
  phone: string;
  email: string;
  password: string;
  /**
   * Compared with the password during validation and not sent to the backend.
   */
  confirmation: string;
}

interface AddressForm {
  /**
   * May hold the hyphen of the mask; lookup, validation and sending reduce it to digits first.
   */
  cep: string;
  street: string;
  number: string;
  complement: string;
  neighborhood: string;
  city: string;
  state: string;
}

/**
 * Formatting, digit checking and the switch between types take their mask from here, so they
 * cannot disagree about which one applies.
 */
const documentMask = (cnpj: boolean) => (cnpj ? CNPJ_MASK : CPF_MASK);

function StepHeading({ title, line }: { title: string; line: string }) {
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: MovraColors.darkSlate }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: MovraColors.greyText }}>{line}</Typography>
    </Box>
  );
}

/**
 * The flag tells the current state, while the label names what a press will do: hidden text offers
 * 'Mostrar senha'. Material UI gives the button the type "button" by default, so pressing it
 * inside the form does not submit.
 */
function EyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <InputAdornment position="end">
      <IconButton
        edge="end"
        aria-label={hidden ? 'Mostrar senha' : 'Ocultar senha'}
        onClick={onToggle}
        sx={{ color: MovraColors.greyText }}
      >
        {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </InputAdornment>
  );
}

export interface PartnerRegisterScreenProps {
  /** The backend's account calls; by default on the shared client. */
  repository?: AuthRepository;
  /** The postal-code service; by default on the shared client. */
  postalCodes?: PostalCodeRepository;
}

/** A new partner's sign-up: the type, the personal data for the identity check, the address, then "sent". */
export function PartnerRegisterScreen({ repository, postalCodes }: PartnerRegisterScreenProps) {
  // The initialiser runs for the first render only, so one repository serves the screen for its
  // whole life and a prop changed later has no effect. The same holds for the postal-code
  // repository.
  const [repo] = useState(() => repository ?? new AuthRepository());
  const [postal] = useState(() => postalCodes ?? new PostalCodeRepository());
  const [step, setStep] = useState<Step>(0);
  // Null until a card is pressed, which keeps the first step's button disabled.
  const [type, setType] = useState<PartnerType | null>(null);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const [lookingUp, setLookingUp] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // Read after each await, so that an answer arriving once the screen is gone does not touch its
  // state or open a message.
  const mounted = useRef(true);
  // A state change is visible only in the next render, so two submits fired before it would both
  // see submitting as false. The ref changes at once and stops the second; the state exists to
  // draw the busy button.
  const submittingRef = useRef(false);
  // Number of the latest lookup. An older lookup that finishes late compares its own number with
  // this one and leaves the spinner alone.
  const lookups = useRef(0);
  // Derived on each render and not stored, so it cannot drift from the chosen type.
  const cnpj = usesCnpj(type);

  // Validated only when the step's button is pressed, and again only then.
  const personal = useForm<PersonalForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name: '', document: '', birthDate: null, phone: '', email: '', password: '', confirmation: '' },
  });
  // Both forms are created here and not inside a step, because a step's fields unmount when the
  // wizard moves on. By default react-hook-form keeps the values of unmounted fields, which is
  // what lets the user go back and find them filled.
  const address = useForm<AddressForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { cep: '', street: '', number: '', complement: '', neighborhood: '', city: '', state: '' },
  });

  useEffect(() => {
    // React's Strict Mode runs the effect, its cleanup and the effect again in development.
    // Without setting true here, the ref would stay false after that cycle and answers would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Can run after the document was filled in, when the user returns to the first step and picks
  // another type. The typed digits are carried over and regrouped, not thrown away.
  const selectType = (key: PartnerType) => {
    setType(key);
    // The document field takes the new type's mask at once: what it shows is what is checked and sent.
    const digits = digitsOf(personal.getValues('document'));
    // Uses the key just chosen, because cnpj still belongs to the previous type until the next
    // render.
    personal.setValue('document', applyMask(documentMask(usesCnpj(key)), digits));
  };

  // Serves both the search button and the automatic lookup on the eighth digit. It reads the code
  // from the form, so the form must already hold the text that is to be looked up.
  const fetchCep = async () => {
    const digits = digitsOf(address.getValues('cep'));
    // An incomplete code ends here without a message; the address step's own validation reports it
    // when the form is submitted.
    if (digits.length !== CEP_DIGITS) return;
    // Suppose 01310200 starts lookup 1 and 01001000 starts lookup 2 before the first is answered.
    // When 1 ends, 1 differs from 2 and the spinner stays; when 2 ends, the numbers match and it
    // goes off.
    const lookup = ++lookups.current;
    setLookingUp(true);
    try {
      // The user can go on typing during this wait, so the digits captured above are compared with
      // the field again afterwards.
      const result = await postal.lookup(digits);
      // A late answer for a code no longer in the field must not overwrite the address of the new one.
      if (!mounted.current || digitsOf(address.getValues('cep')) !== digits) return;
      // An unknown code is a normal result, not an exception, and leaves the address fields as
      // they were.
      if (!result.found) {
        showSnackBar({ message: 'CEP não encontrado' });
        return;
      }
      // House number and complement are left out, so a lookup does not disturb them. The state
      // passes through the same filter as typed text.
      const filled = {
        street: result.address.street,
        neighborhood: result.address.neighborhood,
        city: result.address.city,
        state: stateInput(result.address.state),
      } as const;
      for (const [name, value] of Object.entries(filled) as [keyof typeof filled, string][]) {
        // Written even when empty, so that no part of an earlier address remains beside the new
        // one. Text typed by hand in these four fields is replaced too.
        address.setValue(name, value);
        // Errors are otherwise re-evaluated on the next submit, so a "required" message would
        // linger under a field that has just been filled. A field that came back empty keeps its
        // message.
        if (value) address.clearErrors(name);
      }
    } catch (error) {
      // The address can still be typed by hand; nobody is told.
      logger.debug(`Postal-code lookup failed: ${String(error)}`);
    } finally {
      // Reached by the early returns above as well, so an unknown or outdated code does not leave
      // the spinner turning.
      if (mounted.current && lookup === lookups.current) setLookingUp(false);
    }
  };

  // Receives address values that have already passed validation. The personal values are read
  // directly, which relies on the address step being reachable only through a valid personal step.
  const submit = async (form: AddressForm) => {
    const data = personal.getValues();
    // Ends silently on a repeated submit. The two null checks also narrow the types, since
    // registerPartner is given a definite type and date.
    if (submittingRef.current || type === null || data.birthDate === null) return;
    submittingRef.current = true;
    setSubmitting(true);
    // Removes the previous refusal before the request starts, so an old message is not shown next
    // to a try that is still running.
    setErrorMessage(null);
    // Shared by the two ways to succeed: a normal return and an error that still counts as
    // accepted.
    const sent = () => {
      if (mounted.current) setStep(3);
    };
    try {
      // The arguments are positional, so their order matters. The password goes out untouched
      // because spaces may belong to it, and the document is trimmed but keeps its punctuation.
      await repo.registerPartner(
        data.name.trim(),
        data.document.trim(),
        data.birthDate,
        digitsOf(data.phone),
        data.email.trim(),
        data.password,
        type,
        {
          cep: digitsOf(form.cep),
          street: form.street.trim(),
          number: form.number.trim(),
          complement: form.complement.trim(),
          neighborhood: form.neighborhood.trim(),
          city: form.city.trim(),
          state: form.state.trim(),
        },
      );
      sent();
    } catch (error) {
      // Some errors still mean that the registration was taken; those lead to the closing page
      // just like a normal answer, so the user is not asked to send the form again.
      if (acceptedDespiteAnswer(error)) sent();
      else if (mounted.current) {
        // The helper may yield no message for an error, and the fixed text fills that gap. The
        // step does not change, so the typed data stays in place for another try.
        setErrorMessage(signUpFailureMessage(error, 'Erro ao cadastrar.') ?? 'Erro ao cadastrar. Tente novamente.');
      }
    } finally {
      // Needs no mounted check because writing a ref causes no render. Clearing it after a failure
      // is what allows the next try.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // Needs no form: a type is the single thing to choose, and the disabled button already enforces
  // it.
  const typeStep = (
    <>
      <StepHeading title="Qual tipo de parceiro você é?" line="Escolha o serviço que você oferecerá na plataforma." />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {PARTNER_TYPE_CATALOGUE.map((info) => (
          <TypeCard key={info.key} type={info} selected={type === info.key} onSelect={() => selectType(info.key)} />
        ))}
      </Box>
      <Button variant="contained" disabled={type === null} onClick={() => setStep(1)}>
        Continuar
      </Button>
    </>
  );

  const { control: personalControl } = personal;
  // noValidate turns off the browser's own checks, so the messages come from the validators given
  // to the fields. The step advances only in the success callback of handleSubmit; with one
  // invalid field the wizard stays where it is.
  const personalStep = (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => void personal.handleSubmit(() => setStep(2))(event)}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <StepHeading title="Dados pessoais" line="Necessários para verificação de identidade (KYC)." />
      <FormTextField
        control={personalControl}
        name="name"
        validate={partnerNameMessage}
        label="Nome completo"
        autoComplete="name"
        inputProps={{ autoCapitalize: 'words' }}
      />
      <FormTextField
        // A new mask is a new field: the input formats with the mask it was built with.
        key={cnpj ? 'cnpj' : 'cpf'}
        control={personalControl}
        name="document"
        validate={(text) => partnerDocumentMessage(cnpj ? 'CNPJ' : 'CPF', maskedDigits(documentMask(cnpj), text))}
        label={cnpj ? 'CNPJ' : 'CPF'}
        placeholder={cnpj ? '00.000.000/0000-00' : '000.000.000-00'}
        inputComponent={MaskedInput}
        inputProps={{ mask: documentMask(cnpj), inputMode: 'numeric' }}
      />
      <Controller
        control={personalControl}
        name="birthDate"
        rules={{ validate: (date) => partnerBirthDateMessage(date) }}
        render={({ field: { value, onChange, ref }, fieldState: { error } }) => {
          // Hands the current date to the picker. Closing it without a date changes nothing, so an
          // earlier choice survives a cancel.
          const pick = () => {
            void pickBirthDate(value).then((date) => {
              if (date && mounted.current) onChange(date);
            });
          };
          return (
            // The whole field opens the picker: a tap on its label reaches the box, not the input.
            <Box onClick={pick} sx={{ cursor: 'pointer', '& input': { cursor: 'pointer' } }}>
              <TextField
                label="Data de nascimento"
                placeholder="DD/MM/AAAA"
                value={value ? format(value, 'dd/MM/yyyy') : ''}
                readOnly
                inputRef={ref}
                onKeyDown={(event) => {
                  // Enter in an input would otherwise submit the surrounding form. Both keys open
                  // the picker instead, which gives keyboard users the same way in as a click on
                  // the box.
                  if (event.key === 'Enter' || event.key === ' ') {
                    event.preventDefault();
                    pick();
                  }
                }}
                error={error !== undefined}
                helperText={error?.message}
                endAdornment={
                  <InputAdornment position="end">
                    <CalendarMonthOutlinedIcon sx={{ color: MovraColors.greyText }} />
                  </InputAdornment>
                }
              />
            </Box>
          );
        }}
      />
      <FormTextField
        control={personalControl}
        name="phone"
        validate={(phone) => partnerPhoneMessage(digitsOf(phone))}
        label="Celular"
        {...MOBILE_PHONE_INPUT}
      />
      <FormTextField
        control={personalControl}
        name="email"
        validate={partnerEmailMessage}
        label="E-mail"
        type="email"
        autoComplete="email"
      />
      <FormTextField
        control={personalControl}
        name="password"
        validate={partnerPasswordMessage}
        label="Senha"
        placeholder="Mínimo 8 caracteres"
        type={passwordHidden ? 'password' : 'text'}
        autoComplete="new-password"
        endAdornment={<EyeButton hidden={passwordHidden} onToggle={() => setPasswordHidden((hidden) => !hidden)} />}
      />
      <FormTextField
        control={personalControl}
        name="confirmation"
        validate={(confirmation, form) => partnerConfirmationMessage(confirmation, form.password)}
        label="Confirmar senha"
        type={confirmationHidden ? 'password' : 'text'}
        autoComplete="new-password"
        endAdornment={
          <EyeButton hidden={confirmationHidden} onToggle={() => setConfirmationHidden((hidden) => !hidden)} />
        }
      />
      <Button type="submit" variant="contained">
        Continuar
      </Button>
    </Box>
  );

  const { control: addressControl } = address;
  // Complement is the one field here without a validator, so it may stay empty. House number and
  // state also have a filter that cleans the text as it is typed: 12a3 becomes 123.
  const addressStep = (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => void address.handleSubmit(submit)(event)}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <StepHeading title="Endereço" line="Usado para comprovante de residência no processo de KYC." />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FormTextField
            control={addressControl}
            name="cep"
            validate={(cep) => cepMessage(digitsOf(cep))}
            onText={(cep) => {
              // With the mask's hyphen left out, 01310-20 has seven digits and does nothing, while
              // 01310-200 has eight and starts the lookup. The result is not awaited, so typing is
              // not held up.
              if (maskedDigits(CEP_MASK, cep).length === CEP_DIGITS) void fetchCep();
            }}
            label="CEP"
            placeholder="00000-000"
            inputComponent={MaskedInput}
            inputProps={{ mask: CEP_MASK, inputMode: 'numeric' }}
          />
        </Box>
        <Box sx={{ width: 56, height: 56, flex: '0 0 56px', display: 'flex', alignItems: 'center' }}>
          {lookingUp ? (
            <Box sx={{ width: 56, display: 'flex', justifyContent: 'center' }}>
              <CircularProgress size={24} aria-label="Buscando CEP" />
            </Box>
          ) : (
            <IconButton
              aria-label="Buscar CEP"
              onClick={() => void fetchCep()}
              sx={{
                width: 56,
                height: 56,
                borderRadius: '12px',
                backgroundColor: MovraColors.primary,
                color: '#FFFFFF',
                '&:hover': { backgroundColor: MovraColors.primary },
              }}
            >
              <SearchIcon />
            </IconButton>
          )}
        </Box>
      </Box>
      <FormTextField
        control={addressControl}
        name="street"
        validate={requiredMessage('Campo obrigatório')}
        label="Logradouro"
        placeholder="Rua, Av., etc."
        autoComplete="address-line1"
        inputProps={{ autoCapitalize: 'words' }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ width: '34%', flex: 'none' }}>
          <FormTextField
            control={addressControl}
            name="number"
            validate={requiredMessage('Obrigatório')}
            filter={houseNumberInput}
            label="Número"
            inputProps={{ inputMode: 'numeric' }}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FormTextField control={addressControl} name="complement" label="Complemento" placeholder="Apto, bloco…" />
        </Box>
      </Box>
      <FormTextField
        control={addressControl}
        name="neighborhood"
        validate={requiredMessage('Campo obrigatório')}
        label="Bairro"
        inputProps={{ autoCapitalize: 'words' }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FormTextField
            control={addressControl}
            name="city"
            validate={requiredMessage('Obrigatório')}
            label="Cidade"
            autoComplete="address-level2"
            inputProps={{ autoCapitalize: 'words' }}
          />
        </Box>
        <Box sx={{ width: '28%', flex: 'none' }}>
          <FormTextField
            control={addressControl}
            name="state"
            validate={stateMessage}
            filter={stateInput}
            label="UF"
            inputProps={{ maxLength: 2, autoCapitalize: 'characters' }}
          />
        </Box>
      </Box>
      {errorMessage ? <InlineError message={errorMessage} /> : null}
      <IconNote
        icon={<InfoOutlinedIcon sx={{ color: MovraColors.greyText, flex: 'none' }} />}
        background={MovraColors.surfaceGrey}
        radius="12px"
        textSx={{ fontSize: 13, lineHeight: 1.5, color: MovraColors.greyText }}
      >
        Ao enviar o cadastro, você autoriza a Movra a usar seus dados para análise de KYC conforme a LGPD.
      </IconNote>
      <BusyButton busy={submitting} type="submit" variant="contained" fullWidth>
        Enviar Cadastro
      </BusyButton>
    </Box>
  );

  // Offers the login page as the way on and no return to the forms, since the data has already
  // been sent. The pre-line setting turns the two line breaks in the text into a blank line.
  const confirmation = (
    <Box
      sx={{
        minHeight: '70vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
      }}
    >
      <Box
        sx={{
          width: 90,
          height: 90,
          borderRadius: '50%',
          background: `linear-gradient(135deg, ${MovraColors.primary}, #3D9A87)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <HourglassTopIcon sx={{ color: '#FFFFFF', fontSize: 42 }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: MovraColors.darkSlate }}>
        Cadastro enviado!
      </Typography>
      <Typography sx={{ fontSize: 14, color: MovraColors.greyText, whiteSpace: 'pre-line' }}>
        {
          'Nossa equipe irá analisar seus dados e em breve você receberá uma confirmação por e-mail e SMS.\n\nVocê pode acompanhar o status no seu perfil.'
        }
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        <StatusChip label="Dados pessoais" done />
        <StatusChip label="Endereço" done />
        <StatusChip label="KYC em análise" done={false} />
      </Box>
      <Button variant="contained" sx={{ mt: 2 }} onClick={() => void appRouter.go('/auth/login')}>
        Ir para o Login
      </Button>
    </Box>
  );

  // The elements for each step are created on every render, but only the one picked by step is
  // mounted. The Record type makes the compiler demand an entry if a step is added.
  const views: Record<Step, ReactNode> = { 0: typeStep, 1: personalStep, 2: addressStep, 3: confirmation };

  // Keying the content box by step makes React build a new one at each change, which restarts the
  // animation; with a stable box it would play once. The fields are remounted too and take their
  // values back from the two forms. The arrow goes from 2 to 1 or from 1 to 0, and the cast is
  // needed because a subtraction is typed as a plain number. On steps 0 and 3 no handler is
  // passed, so the app bar's own back behaviour applies.
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: MovraColors.pageBackground }}>
      <PageAppBar
        title="Cadastro de Parceiro"
        backTo="/auth/login"
        // On the data steps the arrow is a step back (nothing is cleared); elsewhere it leaves the wizard.
        onBack={step === 1 || step === 2 ? () => setStep((step - 1) as Step) : undefined}
      />
      <Box
        key={step}
        sx={{
          maxWidth: 440,
          mx: 'auto',
          px: 3,
          pt: 2.5,
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
          animation: `${enterFromRight} ${STEP_TRANSITION_MS}ms ease-out both`,
        }}
      >
        {step < FORM_STEPS ? <ProgressBar step={step} total={FORM_STEPS} /> : null}
        {views[step]}
      </Box>
    </Box>
  );
}
