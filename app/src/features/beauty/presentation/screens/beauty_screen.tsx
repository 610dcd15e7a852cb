/*
 * Shows a sticky header above one scrolling panel that holds either the providers or the user's
 * appointments. The data lives in a notifier: the screen subscribes to its state, hands that state
 * to the two tab components and turns their callbacks into notifier calls. Only presentation is
 * kept locally, namely the open tab, the folded header and the last scroll position. Cancelling
 * and rating take the same path: a dialog, then the notifier call, then a snack bar, with a check
 * after each wait that the screen is still there.
 */
import { useRef, useState, type ReactNode } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StateNotifier } from '@core/model/state_notifier';
import { useNotifierState, useShown, useStartedNotifier } from '@core/model/use_notifier';
import { appRouter } from '@core/router/app_router';
import { MovraColors } from '@core/theme/app_theme';
import { showConfirmDialog } from '@core/ui/confirm_dialog';
import { InlineError } from '@core/ui/inline_error';
import { showDialog, showSnackBar } from '@core/ui/overlay_host';
import type { AppointmentSummary, BeautyState, ServiceShop } from '@features/beauty/data/beauty_models';
import { AppointmentCard } from '../widgets/appointment_card';
import { PROVIDER_TYPE_CHIPS } from '../widgets/beauty_looks';
import { ProviderCard } from '../widgets/provider_card';
import { BeautyNotifier } from './beauty_notifier';
import { ProviderDetailScreen } from './provider_detail_screen';

/** What the screen needs of its notifier: the state and the actions. */
export type BeautyScreenNotifier = StateNotifier<BeautyState> &
  Pick<BeautyNotifier, 'init' | 'load' | 'loadAppointments' | 'cancelAppointment' | 'rateAppointment'>;

/**
 * Everything here is optional, so the screen can be rendered with no props at all; passing a
 * notifier and `openProvider` lets a caller drive it without the real data source or router.
 */
export interface BeautyScreenProps {
  /** A home tab has no back arrow; a pushed page has one. */
  asTab?: boolean;
  /** The state to show; by default the screen builds its own and disposes it when it goes away. */
  notifier?: BeautyScreenNotifier;
  /** Opens a provider; by default pushes its page. */
  openProvider?: (provider: ServiceShop) => void;
}

/**
 * Passes on what the list already knows, so the page has a name, type, address and rating to show
 * before its own request is answered. `providerId` is what the page uses to load the full record.
 */
function pushProviderPage(provider: ServiceShop): void {
  appRouter.pushPage(
    <ProviderDetailScreen
      providerId={provider.id}
      name={provider.name}
      providerType={provider.providerType}
      bannerUrl={provider.bannerUrl}
      address={provider.address}
      rating={provider.rating}
    />,
  );
}

/** How far the list must be scrolled before the header folds. */
const COMPACT_AFTER_PX = 48;
const HEADER_GRADIENT = `linear-gradient(135deg, ${MovraColors.darkSlate} 0%, #2B3B4A 100%)`;

/** Salons and barbershops, and the user's appointments with their cancel and rating. */
export function BeautyScreen({ asTab = false, notifier: given, openProvider = pushProviderPage }: BeautyScreenProps) {
  // The factory is only a fallback for when no notifier was given. Both cases go through the same
  // hook, so the rest of the screen need not know who owns the notifier.
  const notifier = useStartedNotifier<BeautyScreenNotifier>(given, () => new BeautyNotifier());
  // Subscribes the screen to the notifier. The tabs below receive this snapshot as a prop and hold
  // no copy of the lists themselves.
  const state = useNotifierState(notifier);
  // 0 is the providers tab and 1 the appointments tab, following the order of the `Tab` elements
  // below. `selectTab` and the tab panel both rely on these numbers, so reordering the tabs means
  // changing all three places.
  const [tab, setTab] = useState(0);
  const [compact, setCompact] = useState(false);
  // A ref and not state: it is written on each scroll event, and nothing drawn depends on it
  // directly, so it must not cause a render.
  const lastScroll = useRef(0);
  // Read through `.current` after each await below, because the user may have left the screen
  // while a dialog or a request was pending.
  const shown = useShown();

  // Switches the panel first and lets the load run in the background, so the tab reacts at once.
  // Going back to the providers tab loads nothing; that list is reloaded by the chips and the
  // retry button.
  const selectTab = (next: number) => {
    setTab(next);
    // Bookings made on a provider's page since the list was loaded show up here.
    if (next === 1) void notifier.loadAppointments();
  };

  // Asks first, then cancels, then reports. The list is not touched here: whatever changes in it
  // comes back through the notifier's state.
  const confirmCancel = async (appointment: AppointmentSummary) => {
    const yes = await showConfirmDialog({
      title: 'Cancelar agendamento',
      text: `Deseja cancelar "${appointment.serviceName}" em ${appointment.providerName}?`,
      keepLabel: 'Voltar',
      confirmLabel: 'Cancelar agendamento',
    });
    // Only an explicit `true` goes on, so any other result of the dialog counts as keeping the
    // appointment. No request is sent if the screen has gone in the meantime.
    if (yes !== true || !shown.current) return;
    const done = await notifier.cancelAppointment(appointment.id);
    // Checked a second time because the request takes time too. The cancellation has been asked
    // for by then; only the message is dropped.
    if (!shown.current) return;
    showSnackBar(
      done ? { message: 'Agendamento cancelado.', kind: 'success' } : { message: 'Erro ao cancelar.', kind: 'error' },
    );
  };

  // Same steps as `confirmCancel`, but the dialog yields the stars and the comment instead of a
  // yes or no.
  const rate = async (appointment: AppointmentSummary) => {
    // The promise settles with whatever the dialog passes to `close`: an object from "Enviar",
    // `undefined` from "Cancelar".
    const rating = await showDialog<{ stars: number; comment: string }>((close) => <RatingDialog close={close} />);
    if (rating === undefined || !shown.current) return;
    // A comment of only spaces trims to an empty string, which `||` turns into `undefined`, so "
    // " is sent as no comment, while " Bom " goes out as "Bom".
    const done = await notifier.rateAppointment(appointment.id, rating.stars, rating.comment.trim() || undefined);
    if (!shown.current) return;
    showSnackBar(
      done ? { message: 'Avaliacao enviada!', kind: 'success' } : { message: 'Erro ao avaliar.', kind: 'error' },
    );
  };

  // The logo and the title fold away while the list is scrolled on, and come
  // back as soon as it is scrolled back; the chips and the tabs stay pinned.
  const onScroll = (top: number) => {
    // Movements of 4 px or less since the previous event match neither direction and keep the
    // header as it is, which stops it flickering. From 60 to 70 it folds (70 > 64 and 70 > 48);
    // from 70 to 68 nothing changes; from 70 to 60 it unfolds. At 48 px or less it is unfolded
    // whatever the direction.
    if (top > lastScroll.current + 4 && top > COMPACT_AFTER_PX) setCompact(true);
    else if (top < lastScroll.current - 4 || top <= COMPACT_AFTER_PX) setCompact(false);
    // Must come after the comparison above; stored earlier, `top` would be compared with itself
    // and the header would never fold.
    lastScroll.current = top;
  };

  // The outer box is the scroll container, not the window. The header sticks to its top edge and
  // the scroll handler reads its `scrollTop`, so both would stop working if scrolling moved to
  // another element.
  return (
    <Box
      onScroll={(event) => onScroll(event.currentTarget.scrollTop)}
      sx={{ height: '100%', overflowY: 'auto', backgroundColor: MovraColors.pageBackground }}
    >
      <Box
        component="header"
        sx={{ position: 'sticky', top: 0, zIndex: 1, background: HEADER_GRADIENT, color: '#FFFFFF', pt: 1.5 }}
      >
        <Collapse in={!compact} timeout={200}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
            {!asTab && (
              <IconButton aria-label="Voltar" onClick={() => appRouter.pop()} sx={{ color: '#FFFFFF', ml: -1 }}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <Box component="img" src="/assets/images/logo_horizontal.png" alt="Movra" sx={{ height: 28 }} />
          </Box>
          <Typography component="h1" sx={{ px: 2, mt: 1, fontSize: 22, fontWeight: 700 }}>
            Beleza & Serviços ✨
          </Typography>
        </Collapse>
        <Box role="group" aria-label="Tipo de estabelecimento" sx={{ display: 'flex', gap: 1, px: 2, mt: 1.5 }}>
          {PROVIDER_TYPE_CHIPS.map((chip) => {
            // The highlight comes from the notifier's state and not from the click, so the chip
            // shown as pressed is the one the notifier holds as selected. The retry button passes
            // the same value to `load`.
            const selected = chip.type === state.selectedType;
            return (
              <ButtonBase
                key={chip.type}
                aria-pressed={selected}
                onClick={() => void notifier.load(chip.type)}
                sx={{
                  // A button does not inherit the page's font by itself.
                  fontFamily: 'inherit',
                  px: 2,
                  py: 1,
                  borderRadius: 5,
                  fontSize: 14,
                  fontWeight: 600,
                  transition: 'background-color 200ms, color 200ms',
                  backgroundColor: selected ? '#FFFFFF' : 'rgba(255, 255, 255, 0.18)',
                  color: selected ? MovraColors.darkSlate : '#FFFFFF',
                }}
              >
                {chip.label}
              </ButtonBase>
            );
          })}
        </Box>
        <Tabs
          value={tab}
          onChange={(_event, next: number) => selectTab(next)}
          variant="fullWidth"
          sx={{
            mt: 1,
            '& .MuiTabs-indicator': { backgroundColor: MovraColors.accent, height: 3 },
            '& .MuiTab-root': { color: 'rgba(255, 255, 255, 0.667)', textTransform: 'none', fontWeight: 600 },
            '& .MuiTab-root.Mui-selected': { color: '#FFFFFF' },
          }}
        >
          <Tab label="Serviços" />
          <Tab label="Meus Agendamentos" />
        </Tabs>
      </Box>
      <Box role="tabpanel" sx={{ p: 2 }}>
        {tab === 0 ? (
          <ProvidersTab state={state} onRetry={() => void notifier.load(state.selectedType)} onOpen={openProvider} />
        ) : (
          <AppointmentsTab
            state={state}
            onRetry={() => void notifier.loadAppointments()}
            onCancel={(appointment) => void confirmCancel(appointment)}
            onRate={(appointment) => void rate(appointment)}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Shared frame for the spinner, error and empty states of both tabs.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 8 }}>
      {children}
    </Box>
  );
}

/**
 * Checks the states in a fixed order: loading, then an empty list, then the list. A failure is not
 * a state of its own here; it changes what the last two show.
 */
function ProvidersTab(props: { state: BeautyState; onRetry: () => void; onOpen: (provider: ServiceShop) => void }) {
  const { state, onRetry, onOpen } = props;
  // Loading wins even when providers are already held, so a list is replaced by the spinner during
  // a reload.
  if (state.isLoading) {
    return (
      <Centred>
        <CircularProgress aria-label="Carregando" />
      </Centred>
    );
  }
  // Built once for two places: under the message when there is nothing to list, and beside the
  // warning when an older list is still on display.
  const retry = (
    <Button variant="text" onClick={onRetry} sx={{ width: 'auto', color: MovraColors.primary }}>
      Tentar novamente
    </Button>
  );
  // An empty list has two meanings, told apart by `providersFailed`: the request failed, or it
  // worked and found nobody. Both offer the retry.
  if (state.providers.length === 0) {
    return (
      <Centred>
        <Typography sx={{ fontSize: 48 }}>✂️</Typography>
        {state.providersFailed ? (
          <InlineError message="Não foi possível carregar os estabelecimentos." />
        ) : (
          <Typography sx={{ color: MovraColors.greyText }}>Nenhum prestador disponível</Typography>
        )}
        {retry}
      </Centred>
    );
  }
  // A failed refresh keeps the providers that are already there and puts a warning above them.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {state.providersFailed && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <InlineError message="Não foi possível atualizar a lista." />
          {retry}
        </Box>
      )}
      {state.providers.map((provider) => (
        <ProviderCard key={provider.id} provider={provider} onOpen={onOpen} />
      ))}
    </Box>
  );
}

/**
 * The callbacks hand back the whole appointment, since the cancel dialog needs its names as well
 * as its id.
 */
interface AppointmentsTabProps {
  state: BeautyState;
  onRetry: () => void;
  onCancel: (appointment: AppointmentSummary) => void;
  onRate: (appointment: AppointmentSummary) => void;
}

/**
 * Unlike the providers tab, it looks at the list first: appointments already held stay visible
 * while a reload runs or after it fails, and the status matters only when there are none.
 */
function AppointmentsTab({ state, onRetry, onCancel, onRate }: AppointmentsTabProps) {
  const { appointments, appointmentsStatus } = state;
  if (appointments.length === 0) {
    // `idle` counts as loading, so the "none yet" text cannot appear before a request has been
    // answered.
    if (appointmentsStatus === 'loading' || appointmentsStatus === 'idle') {
      return (
        <Centred>
          <CircularProgress aria-label="Carregando" />
        </Centred>
      );
    }
    if (appointmentsStatus === 'failed') {
      return (
        <Centred>
          <InlineError message="Não foi possível carregar seus agendamentos." />
          <Button variant="text" onClick={onRetry} sx={{ width: 'auto', color: MovraColors.primary }}>
            Tentar novamente
          </Button>
        </Centred>
      );
    }
    // Reached only with an empty list whose status is neither waiting nor failed, so it can say
    // that there are no appointments.
    return (
      <Centred>
        <Typography sx={{ fontSize: 48 }}>📅</Typography>
        <Typography sx={{ color: MovraColors.greyText }}>Nenhum agendamento ainda</Typography>
      </Centred>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {appointments.map((appointment) => (
        <AppointmentCard key={appointment.id} appointment={appointment} onCancel={onCancel} onRate={onRate} />
      ))}
    </Box>
  );
}

/** Five stars (5 to begin with) and an optional comment. */
function RatingDialog({ close }: { close: (result?: { stars: number; comment: string }) => void }) {
  // The buttons set 1 to 5 and none clears the choice, so a rating of 0 cannot be sent. With 3
  // chosen, stars 1 to 3 are filled and marked as pressed, because each compares itself with `star
  // <= stars`.
  const [stars, setStars] = useState(5);
  // Kept as typed, up to the field's 500 characters; trimming is left to `rate`.
  const [comment, setComment] = useState('');
  return (
    <>
      <DialogTitle>Avaliar atendimento</DialogTitle>
      <DialogContent>
        <Box role="group" aria-label="Estrelas" sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
          {[1, 2, 3, 4, 5].map((star) => (
            <IconButton
              key={star}
              aria-label={star === 1 ? '1 estrela' : `${star} estrelas`}
              aria-pressed={star <= stars}
              onClick={() => setStars(star)}
              sx={{ color: MovraColors.accent }}
            >
              {star <= stars ? <StarIcon fontSize="large" /> : <StarBorderIcon fontSize="large" />}
            </IconButton>
          ))}
        </Box>
        <TextField
          multiline
          minRows={2}
          maxRows={2}
          fullWidth
          placeholder="Comentario opcional..."
          value={comment}
          onChange={(event) => setComment(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 500, 'aria-label': 'Comentário' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)} sx={{ color: MovraColors.greyText }}>
          Cancelar
        </Button>
        <Button onClick={() => close({ stars, comment })} sx={{ color: MovraColors.primary }}>
          Enviar
        </Button>
      </DialogActions>
    </>
  );
}
