/*
 * Lets a user apply as a partner in two form steps, followed by a confirmation. The screen
 * component owns the step, the chosen type, both texts and the submission state, while the smaller
 * components only draw what they are given. Choosing a type unlocks the second step, whose submit
 * sends the trimmed values to the repository; success leads to the confirmation, and failure keeps
 * the form with an error above the button. Because the state sits above the steps, moving back and
 * forth loses no input.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { PageAppBar } from '@core/widgets/page_app_bar';
import { appRouter } from '@core/router/app_router';
import { MovraColors } from '@core/theme/app_theme';
import { BusyButton } from '@core/ui/busy_button';
import { InlineError } from '@core/ui/inline_error';
import { PartnerRepository } from '@features/partner/data/partner_repository';
import { PARTNER_TYPE_CATALOGUE, type PartnerTypeInfo } from '@features/partner/data/partner_types';
import { PartnerTypeIcon } from '../widgets/partner_type_icon';

/**
 * One fixed text stands for whatever made the registration fail; the tests import it to compare.
 */
export const ONBOARDING_MESSAGES = {
  failed: 'Erro ao cadastrar. Tente novamente.',
} as const;

const SELECTED_GREEN = '#10B981';
const STEP_GREY = '#DFE6E9';

/**
 * 0 is the choice of type, 1 the details and 2 the confirmation. The confirmation offers no way
 * back to the form, so 2 is final for this visit.
 */
type Step = 0 | 1 | 2;

/** A trimmed text, or null when nothing is left: the repository leaves nulls out. */
function filledOrNull(text: string): string | null {
  // ' Salão na Paulista ' becomes 'Salão na Paulista', while '   ' becomes null and its field is
  // missing from the request.
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export interface PartnerOnboardingScreenProps {
  /** The backend access; by default one on the shared client. */
  repository?: PartnerRepository;
}

/** A logged-in user applies as a partner: the type, then the document and a presentation. */
export function PartnerOnboardingScreen({ repository: given }: PartnerOnboardingScreenProps) {
  // The initializer runs on mount only, so renders share one repository; a different prop passed
  // later has no effect.
  const [repository] = useState(() => given ?? new PartnerRepository());
  const [step, setStep] = useState<Step>(0);
  // Holds the key of a catalogue entry, not its label, and this key is what gets sent as the type.
  const [selected, setSelected] = useState<string | null>(null);
  // Shadows the browser's global document inside this component.
  const [document, setDocument] = useState('');
  const [bio, setBio] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, because submit must read the present value after its await; a state variable would
  // still hold the value from the render that started it.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not just by useRef, since React's Strict Mode runs effect, cleanup and
    // effect again in development; without this line the ref would stay false and submit would
    // drop its result.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    // Stops a second call while a request runs, besides the busy button, and narrows selected to a
    // string for register.
    if (selected === null || submitting) return;
    setSubmitting(true);
    // Cleared before the request, so an old error does not stand beside a submission still in
    // progress.
    setError(null);
    try {
      // The order is document, type, bio. With the type 'BeautySalon' and both fields blank the
      // call is register(null, 'BeautySalon', null), and the body holds the type alone.
      await repository.register(filledOrNull(document), selected, filledOrNull(bio));
      // The user may have left during the request; then there is no form left to update.
      if (!shown.current) return;
      setStep(2);
    } catch {
      // The error is not bound, so a refusal by the backend and a lost connection look the same to
      // the user. The typed text is untouched and can be sent again.
      if (!shown.current) return;
      setError(ONBOARDING_MESSAGES.failed);
    }
    // Reached after success and after failure alike; after a failure it is what makes the button
    // usable again.
    setSubmitting(false);
  };

  // "Continuar" is disabled until a type is chosen, so the details step has one to submit. The
  // numeric input mode only suggests a keyboard: dots, slashes and spaces are still accepted, and
  // the outer spaces go at submission.
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: MovraColors.pageBackground }}>
      <PageAppBar title="Seja um Parceiro" backTo="/home" />
      <Box component="main" sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {step === 2 ? (
          <UnderReview />
        ) : (
          <>
            <StepIndicator step={step} />
            {step === 0 ? (
              <>
                <Heading
                  title="Qual tipo de parceiro você é?"
                  text="Escolha o serviço que você oferecerá na plataforma."
                />
                {PARTNER_TYPE_CATALOGUE.map((type) => (
                  <TypeCard
                    key={type.key}
                    type={type}
                    selected={selected === type.key}
                    onSelect={() => setSelected(type.key)}
                  />
                ))}
                <Button
                  variant="contained"
                  disabled={selected === null}
                  onClick={() => setStep(1)}
                  sx={{ height: 52, mt: 1 }}
                >
                  Continuar
                </Button>
              </>
            ) : (
              <>
                <Heading title="Dados básicos" text="Estas informações serão usadas na análise do cadastro." />
                <TextField
                  label="CPF ou CNPJ"
                  value={document}
                  onChange={(event) => setDocument(event.target.value)}
                  slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 40 } }}
                />
                <TextField
                  label="Apresentação (opcional)"
                  placeholder="Conte um pouco sobre você..."
                  multiline
                  minRows={3}
                  maxRows={3}
                  value={bio}
                  onChange={(event) => setBio(event.target.value)}
                  slotProps={{ htmlInput: { maxLength: 500 } }}
                />
                {error !== null && <InlineError message={error} />}
                <BusyButton variant="contained" busy={submitting} onClick={() => void submit()} sx={{ height: 52 }}>
                  Enviar Cadastro
                </BusyButton>
                <Button onClick={() => setStep(0)} sx={{ color: MovraColors.greyText }}>
                  Voltar
                </Button>
              </>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Takes 0 or 1 only: the caller draws it in the branch where step 2 is already ruled out, so a
 * third bar is not needed.
 */
function StepIndicator({ step }: { step: 0 | 1 }) {
  // React writes a boolean data attribute as the string 'true' or 'false', which is the form the
  // tests read.
  const bar = (done: boolean, label: string) => (
    <Box
      data-testid={label}
      data-done={done}
      sx={{ flex: 1, height: 4, borderRadius: 2, backgroundColor: done ? SELECTED_GREEN : STEP_GREY }}
    />
  );
  // The img role with a label makes the two bars one item for screen readers; step 0 is announced
  // as "Etapa 1 de 2".
  return (
    <Box sx={{ display: 'flex', gap: 1 }} aria-label={`Etapa ${step + 1} de 2`} role="img">
      {bar(true, 'step-bar-1')}
      {bar(step === 1, 'step-bar-2')}
    </Box>
  );
}

function Heading({ title, text }: { title: string; text: string }) {
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: MovraColors.darkSlate }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: MovraColors.greyText, mt: 0.5 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Keeps no state of its own: the parent decides which card is selected, so at most one is.
 * aria-pressed carries the choice to assistive technology, which cannot see the colours.
 */
function TypeCard(props: { type: PartnerTypeInfo; selected: boolean; onSelect: () => void }) {
  const { type, selected } = props;
  // Colours the icon, the tint behind it and the label, so these three change together.
  const colour = selected ? SELECTED_GREEN : MovraColors.darkSlate;
  return (
    <ButtonBase
      onClick={props.onSelect}
      aria-pressed={selected}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 2,
        borderRadius: 3,
        textAlign: 'left',
        backgroundColor: selected ? alpha(SELECTED_GREEN, 0.08) : '#FFFFFF',
        border: `${selected ? 2 : 1}px solid ${selected ? SELECTED_GREEN : MovraColors.borderGrey}`,
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
      }}
    >
      <Box
        sx={{
          flex: 'none',
          width: 44,
          height: 44,
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          color: colour,
          backgroundColor: alpha(colour, 0.12),
          transition: 'color 200ms, background-color 200ms',
        }}
      >
        <PartnerTypeIcon icon={type.icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: colour, transition: 'color 200ms' }}>{type.label}</Typography>
        <Typography sx={{ fontSize: 13, color: MovraColors.greyText }}>{type.description}</Typography>
      </Box>
      {selected && <CheckCircleIcon sx={{ color: SELECTED_GREEN }} aria-label="Selecionado" />}
    </ButtonBase>
  );
}

/**
 * Replaces the indicator and the form after a successful submission. The pre-line setting keeps
 * the blank line written as two line breaks in the text; with normal white space both sentences
 * would run together.
 */
function UnderReview() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2, pt: 6 }}>
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: SELECTED_GREEN,
          backgroundColor: alpha(SELECTED_GREEN, 0.12),
        }}
      >
        <HourglassTopIcon sx={{ fontSize: 48 }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: MovraColors.darkSlate }}>
        Cadastro em análise!
      </Typography>
      <Typography sx={{ fontSize: 15, color: MovraColors.greyText, whiteSpace: 'pre-line' }}>
        {
          'Nossa equipe irá revisar seu cadastro e em breve você receberá uma confirmação.\n\nVocê pode acompanhar o status no seu perfil.'
        }
      </Typography>
      <Button variant="contained" onClick={() => void appRouter.go('/home')} sx={{ height: 52, width: '100%', mt: 2 }}>
        Voltar ao Início
      </Button>
    </Box>
  );
}
