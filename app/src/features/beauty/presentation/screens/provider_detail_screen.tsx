/*
 * Shows one provider, with what the caller passed in until the full record arrives, and lets the
 * user book a service from it. A single load state drives the page: most values below are derived
 * from it on each render, falling back to the props while there is no record. Contact buttons open
 * links through the launcher, sharing goes through the clipboard, and booking runs in a bottom
 * sheet that shares the page's repository. A timer refreshes the clock behind the open or closed
 * label, and a flag stops late answers from touching a page that has gone.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import StarIcon from '@mui/icons-material/Star';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { createBrowserClipboard, type Clipboard } from '@core/platform/clipboard';
import { createBrowserUrlLauncher, type UrlLauncher } from '@core/platform/url_launcher';
import { appRouter } from '@core/router/app_router';
import { MovraColors } from '@core/theme/app_theme';
import { InlineError } from '@core/ui/inline_error';
import { showModalBottomSheet, showSnackBar } from '@core/ui/overlay_host';
import type { ProviderDetail, ProviderServiceItem } from '@features/beauty/data/beauty_models';
import { BeautyRepository } from '@features/beauty/data/beauty_repository';
import { isOpenAt } from '@features/beauty/data/opening_hours';
import { formatRating, providerPageLook } from '../widgets/beauty_looks';
import { BookingSheet, showBookedDialog, type Booking } from '../widgets/booking_sheet';
import { mapSearchUrl, providerShareText, whatsappUrl } from '../widgets/provider_links';
import { ServiceCard } from '../widgets/service_card';

/**
 * Also sets when the top bar takes its colour: once half of this, 120 px, has been scrolled.
 */
const BANNER_HEIGHT = 240;
/**
 * Used in three ways that must agree: the bar's height, the equal negative margin that lets the
 * banner start beneath it, and the offset at which the category strip sticks under it.
 */
const BAR_HEIGHT = 56;
/** How often "Aberto agora" is looked at again while the page is open. */
const OPEN_CHECK_MS = 60_000;

/**
 * The id, name, type and rating are required. The repository, launcher and clipboard are read only
 * at the first render, so passing other ones later has no effect.
 */
export interface ProviderDetailScreenProps {
  /** From the card that was tapped: shown until the provider's own record has loaded. */
  readonly providerId: string;
  readonly name: string;
  readonly providerType: string;
  readonly bannerUrl?: string;
  readonly address?: string;
  readonly rating: number;
  /** By default on the shared backend client. */
  readonly repository?: Pick<BeautyRepository, 'getProvider' | 'bookAppointment'>;
  readonly urlLauncher?: UrlLauncher;
  readonly clipboard?: Clipboard;
  /**
   * Drives the open or closed label, and is also handed to the booking sheet. Defaults to the
   * system time.
   */
  readonly now?: () => Date;
}

/**
 * `detail` exists only in the loaded case, so the compiler forces a check of `status` before the
 * record is used.
 */
type Load = { status: 'loading' } | { status: 'loaded'; detail: ProviderDetail } | { status: 'failed' };

/** The provider's page: banner, hours and contact, and its services to book by category. */
export function ProviderDetailScreen(props: ProviderDetailScreenProps) {
  const { providerId, name, providerType, address, rating } = props;
  // Created once, in the state initialiser, and kept. `fetchProvider` depends on it, so a new
  // repository on each render would make the effect below load the provider again and again.
  const [repository] = useState(() => props.repository ?? new BeautyRepository());
  const [launcher] = useState(() => props.urlLauncher ?? createBrowserUrlLauncher());
  const [clipboard] = useState(() => props.clipboard ?? createBrowserClipboard());
  const now = props.now ?? (() => new Date());
  const [load, setLoad] = useState<Load>({ status: 'loading' });
  // The position in `categories`, not a name, so two categories with the same name remain
  // distinct.
  const [category, setCategory] = useState(0);
  const [collapsed, setCollapsed] = useState(false);
  // The time of the last check, not the current time. It is state so that updating it redraws the
  // label.
  const [clock, setClock] = useState(() => now());
  // False once the page is gone. Requests, copies and the like cannot be called back, so their
  // handlers look at this first.
  const shown = useRef(true);

  // Sets the state only when the answer is in, so the first load can start from an effect.
  const fetchProvider = useCallback(() => {
    // The failure handler is the second argument of `then`, so it covers only a rejected request
    // and not an error thrown while handling the answer.
    repository.getProvider(providerId).then(
      (detail) => {
        if (shown.current) setLoad({ status: 'loaded', detail });
      },
      () => {
        if (shown.current) setLoad({ status: 'failed' });
      },
    );
  }, [repository, providerId]);

  useEffect(() => {
    // Set again on each run because the cleanup clears it. When the effect runs a second time, as
    // in React's strict mode during development, the flag would otherwise stay false and the
    // answer would be ignored.
    shown.current = true;
    fetchProvider();
    return () => {
      shown.current = false;
    };
  }, [fetchProvider]);

  useEffect(() => {
    // The label can lag by up to one interval. For a provider opening at 09:00 and a page opened
    // at 08:59:30, the next check comes at 09:00:30, and only then does it turn to open.
    const timer = setInterval(() => setClock(now()), OPEN_CHECK_MS);
    // Without this the timer would go on after the page has closed.
    return () => clearInterval(timer);
    // The clock source is fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Undefined both while loading and after a failure, so the fallbacks below serve both cases.
  const detail = load.status === 'loaded' ? load.detail : undefined;
  const { badge, themeColor } = providerPageLook(detail?.providerType ?? providerType);
  const shownName = detail?.name ?? name;
  // `??` falls back on null as well as undefined: a record without an address shows the card's, if
  // there was one. An empty string does not fall back, and the info line then shows its
  // placeholder.
  const shownAddress = detail?.address ?? address;
  // Undefined until the record is in, since the card carries no number; the button is drawn only
  // when there is a link.
  const whatsapp = detail && whatsappUrl(detail);
  // Works from the card's address too, so the map can be opened before the record has loaded.
  // Without a link its button is disabled.
  const map = mapSearchUrl(shownAddress);
  const categories = detail?.categories ?? [];
  // The index is clamped to the last category. With 2 categories, a stored 3 becomes 1. With none,
  // `Math.min(0, -1)` gives -1, the lookup finds nothing, and the list is empty.
  const services = categories[Math.min(category, categories.length - 1)]?.services ?? [];

  // Takes `undefined` so that the buttons can pass their link as it is; a link the launcher cannot
  // open is ignored without a message.
  const open = (url: string | undefined) => {
    if (url !== undefined && launcher.canLaunch(url)) launcher.launch(url);
  };

  // Sharing means copying the name and address as text. The values are those on screen, so it
  // works before the record has loaded as well.
  const share = async () => {
    const copied = await clipboard.copyText(providerShareText({ name: shownName, address: shownAddress }));
    // Copying is asynchronous, so the user may have gone back before it ends; the message would
    // then appear over another page.
    if (!shown.current) return;
    showSnackBar(
      copied
        ? { message: 'Link copiado com sucesso!', kind: 'success' }
        : { message: 'Não foi possível copiar.', kind: 'error' },
    );
  };

  // Opens the sheet and waits for it to close. The sheet does the booking itself with the page's
  // repository, and gives back a booking only when one was made.
  const startBooking = async (service: ProviderServiceItem) => {
    const booking = await showModalBottomSheet<Booking>((close) => (
      <BookingSheet
        providerName={shownName}
        service={service}
        themeColor={themeColor}
        repository={repository}
        close={close}
        now={props.now}
      />
    ));
    // `undefined` means the sheet was closed without booking, so nothing is confirmed. The price
    // is the service's current one, not the original.
    if (booking !== undefined) void showBookedDialog(booking, service.name, shownName, service.price);
  };

  // The URL is also the key, so another URL mounts a fresh image and an earlier load failure is
  // not carried over. An empty URL counts as none and gets the plain gradient.
  const banner = detail?.bannerUrl ? (
    <BannerImage key={detail.bannerUrl} url={detail.bannerUrl} themeColor={themeColor} />
  ) : (
    <Box sx={{ position: 'absolute', inset: 0, background: defaultGradient(themeColor) }} />
  );

  // The outer box scrolls, and both sticky strips hold on to it: the bar at the top with z-index
  // 3, the categories 56 px lower with z-index 2. The bar stays transparent over the banner and
  // shows the name only once the one on the banner has scrolled out of reach.
  return (
    <Box
      // The bar takes the theme colour once the name on the banner has gone under it.
      onScroll={(event) => setCollapsed(event.currentTarget.scrollTop > BANNER_HEIGHT / 2)}
      sx={{ height: '100%', overflowY: 'auto', backgroundColor: MovraColors.pageBackground }}
    >
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 3,
          height: BAR_HEIGHT,
          mb: `${-BAR_HEIGHT}px`,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          transition: 'background-color 200ms',
          backgroundColor: collapsed ? themeColor : 'transparent',
        }}
      >
        <BannerButton label="Voltar" icon={<ArrowBackIcon />} onClick={() => appRouter.pop()} />
        <Typography noWrap sx={{ flex: 1, color: '#FFFFFF', fontWeight: 600, opacity: collapsed ? 1 : 0 }}>
          {shownName}
        </Typography>
        <BannerButton label="Compartilhar" icon={<ShareOutlinedIcon />} onClick={() => void share()} />
      </Box>

      <Box component="header" sx={{ position: 'relative', height: BANNER_HEIGHT, overflow: 'hidden' }}>
        {banner}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(180deg, rgba(0, 0, 0, 0.2) 0%, rgba(0, 0, 0, 0.75) 100%)',
          }}
        />
        <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 16, color: '#FFFFFF' }}>
          <Box
            component="span"
            sx={{
              display: 'inline-block',
              px: 1.25,
              py: 0.25,
              borderRadius: 2,
              fontSize: 12,
              fontWeight: 600,
              backgroundColor: alpha('#FFFFFF', 0.2),
            }}
          >
            {badge}
          </Box>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, mt: 0.5, color: 'inherit' }}>
            {shownName}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
            <StarIcon sx={{ fontSize: 18, color: '#F5B041' }} />
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'inherit' }}>
              {formatRating(detail?.rating ?? rating)}
            </Typography>
            <Typography sx={{ fontSize: 13, color: alpha('#FFFFFF', 0.85) }}>
              {`(${detail?.totalAppointments ?? 0} agendamentos)`}
            </Typography>
            {detail && <OpenLabel open={isOpenAt(detail, clock)} />}
          </Box>
        </Box>
      </Box>

      <Box sx={{ backgroundColor: '#FFFFFF', p: 2, borderBottom: `1px solid ${MovraColors.borderGrey}` }}>
        <InfoLine icon={<LocationOnOutlinedIcon />}>{shownAddress || 'Endereço no centro da cidade'}</InfoLine>
        <InfoLine icon={<AccessTimeIcon />}>
          {`Horário: ${detail?.openTime ?? '08:00'} às ${detail?.closeTime ?? '19:00'}`}
        </InfoLine>
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<MapOutlinedIcon />}
            disabled={map === undefined}
            onClick={() => open(map)}
            sx={{
              flex: 1,
              borderRadius: 3,
              minHeight: 44,
              color: MovraColors.darkSlate,
              borderColor: MovraColors.borderGrey,
            }}
          >
            Ver no Mapa
          </Button>
          {whatsapp !== undefined && (
            <Button
              variant="contained"
              startIcon={<WhatsAppIcon />}
              onClick={() => open(whatsapp)}
              sx={{ flex: 1, borderRadius: 3, minHeight: 44, backgroundColor: '#25D366' }}
            >
              WhatsApp
            </Button>
          )}
        </Box>
        {detail?.description && (
          <>
            <Divider sx={{ my: 2 }} />
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: MovraColors.darkSlate }}>
              Sobre o Estabelecimento
            </Typography>
            <Typography sx={{ fontSize: 14, color: MovraColors.greyText, mt: 0.5 }}>{detail.description}</Typography>
          </>
        )}
      </Box>

      {categories.length > 0 && (
        <Box
          role="group"
          aria-label="Categorias"
          sx={{
            position: 'sticky',
            top: BAR_HEIGHT,
            zIndex: 2,
            display: 'flex',
            gap: 1,
            overflowX: 'auto',
            px: 2,
            py: 1.5,
            backgroundColor: MovraColors.pageBackground,
          }}
        >
          {categories.map((entry, index) => {
            // Marks the pressed category. Pressing one only changes the index; `services` follows
            // from it in the same render, without a request.
            const selected = index === category;
            return (
              <ButtonBase
                key={`${index}-${entry.name}`}
                aria-pressed={selected}
                onClick={() => setCategory(index)}
                sx={{
                  // A button does not inherit the page's font by itself.
                  fontFamily: 'inherit',
                  flex: 'none',
                  px: 2,
                  py: 0.75,
                  borderRadius: 5,
                  fontSize: 14,
                  border: `1px solid ${selected ? themeColor : MovraColors.borderGrey}`,
                  backgroundColor: selected ? themeColor : '#FFFFFF',
                  color: selected ? '#FFFFFF' : MovraColors.darkSlate,
                  fontWeight: selected ? 700 : 400,
                }}
              >
                {entry.name}
              </ButtonBase>
            );
          })}
        </Box>
      )}

      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {load.status === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Carregando" />
          </Box>
        )}
        {load.status === 'failed' && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 4 }}>
            <InlineError message="Não foi possível carregar os serviços." />
            <Button
              variant="text"
              onClick={() => {
                // `fetchProvider` does not set the loading state itself, so the retry does it
                // first. Otherwise the error would stay on screen until the new answer came, and
                // the button could be pressed again meanwhile.
                setLoad({ status: 'loading' });
                fetchProvider();
              }}
              sx={{ width: 'auto', color: MovraColors.primary }}
            >
              Tentar novamente
            </Button>
          </Box>
        )}
        {load.status === 'loaded' && categories.length === 0 && (
          <Typography sx={{ textAlign: 'center', color: MovraColors.greyText, py: 6 }}>
            Nenhum serviço cadastrado no momento.
          </Typography>
        )}
        {services.map((service) => (
          <ServiceCard key={service.id} service={service} onBook={(item) => void startBooking(item)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Fades the theme colour to 70% opacity. MUI's `alpha` has to parse the colour, so it must be in a
 * form such as hex or rgb; a colour name like `red` would throw.
 */
function defaultGradient(themeColor: string): string {
  return `linear-gradient(135deg, ${themeColor} 0%, ${alpha(themeColor, 0.7)} 100%)`;
}

/** The banner, cropped to fill; the default gradient while it loads and if it fails. */
function BannerImage({ url, themeColor }: { url: string; themeColor: string }) {
  // Once set it stays set, which removes the image and leaves the gradient behind it visible.
  // Trying another URL takes a new mount, which the caller's key provides.
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ position: 'absolute', inset: 0, background: defaultGradient(themeColor) }}>
      {!failed && (
        <Box
          component="img"
          src={url}
          alt=""
          decoding="async"
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

/**
 * Rendered only once the record is in, since the opening hours come with it. The colours are light
 * enough to read on the darkened banner.
 */
function OpenLabel({ open }: { open: boolean }) {
  return (
    <Typography sx={{ ml: 1, fontSize: 13, fontWeight: 600, color: open ? '#2ECC71' : '#FF8A80' }}>
      {open ? '● Aberto agora' : '● Fechado agora'}
    </Typography>
  );
}

/**
 * One icon with its text. The icon's size is set from here through the `svg` selector, so callers
 * can pass a bare icon.
 */
function InfoLine({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        color: MovraColors.greyText,
        py: 0.5,
        '& svg': { fontSize: 20 },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 14, color: MovraColors.darkSlate }}>{children}</Typography>
    </Box>
  );
}

/** A round, translucent button over the banner. */
function BannerButton(props: { label: string; icon: ReactNode; onClick: () => void }) {
  // The label is the button's only accessible name, as it shows nothing but an icon. The dark,
  // translucent background keeps that icon readable on a bright banner.
  return (
    <IconButton aria-label={props.label} onClick={props.onClick} sx={bannerButtonSx}>
      {props.icon}
    </IconButton>
  );
}

/**
 * Declared after the component that uses it, which works because it is read when the button
 * renders, after the module has been evaluated. Being outside the component, the same object
 * serves each render.
 */
const bannerButtonSx = {
  color: '#FFFFFF',
  backgroundColor: 'rgba(0, 0, 0, 0.3)',
  '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
} as const;
