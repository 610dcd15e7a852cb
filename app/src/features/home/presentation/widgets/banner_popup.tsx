import { useEffect, useRef, useState } from 'react';
import { Box, ButtonBase, CircularProgress, Fade, Typography } from '@mui/material';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import CloseIcon from '@mui/icons-material/Close';
import { isJsonObject } from '@core/model/json_reader';
import { useShown } from '@core/model/use_notifier';
import { createBrowserUrlLauncher, type UrlLauncher } from '@core/platform/url_launcher';
import { MovraColors } from '@core/theme/app_theme';
import { showDialog } from '@core/ui/overlay_host';
import { BannerRepository } from '@features/home/data/banner_repository';

/** Seconds a banner stays when the backend does not say. */
export const DEFAULT_BANNER_SECONDS = 5;
/** The black veil behind the pop-up. */
const VEIL_OPACITY = 0.54;
const FADE_IN_MS = 300;
const TICK_MS = 1000;

export interface Banner {
  readonly imageUrl: string;
  readonly targetUrl: string | undefined;
  readonly displaySeconds: number;
}

/** The banner in an answer, or undefined when the answer has no image to show. */
export function readBanner(answer: unknown): Banner | undefined {
  if (!isJsonObject(answer)) return undefined;
  const { imageUrl, targetUrl, displaySeconds } = answer;
  if (typeof imageUrl !== 'string' || imageUrl === '') return undefined;
  return {
    imageUrl,
    targetUrl: typeof targetUrl === 'string' && targetUrl !== '' ? targetUrl : undefined,
    displaySeconds: Number.isInteger(displaySeconds) ? (displaySeconds as number) : DEFAULT_BANNER_SECONDS,
  };
}

type ImageState = 'loading' | 'loaded' | 'broken';

interface BannerPopupProps extends Banner {
  readonly launcher: UrlLauncher;
  /** Closes this pop-up's own overlay; later calls do nothing. */
  readonly close: () => void;
}

const darkBoxSx = {
  width: '100%',
  borderRadius: '16px',
  backgroundColor: MovraColors.darkSlate,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export function BannerPopup({ imageUrl, targetUrl, displaySeconds, launcher, close }: BannerPopupProps) {
  const [remaining, setRemaining] = useState(displaySeconds);
  const [image, setImage] = useState<ImageState>('loading');
  const remainingRef = useRef(displaySeconds);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  useEffect(() => {
    const id = setInterval(() => {
      remainingRef.current -= 1;
      setRemaining(remainingRef.current);
      if (remainingRef.current < 1) {
        clearInterval(id);
        close();
      }
    }, TICK_MS);
    timer.current = id;
    return () => clearInterval(id);
  }, [close]);

  const openTarget = () => {
    clearInterval(timer.current);
    // Only web links leave the app: the launcher refuses every other scheme.
    if (targetUrl !== undefined && launcher.canLaunch(targetUrl)) launcher.launch(targetUrl);
    close();
  };

  return (
    <Fade in appear timeout={FADE_IN_MS}>
      <Box sx={{ position: 'relative', width: '100%' }}>
        <ButtonBase
          onClick={openTarget}
          aria-label={targetUrl !== undefined ? 'Abrir promoção' : 'Fechar promoção'}
          sx={{ display: 'block', width: '100%', borderRadius: '16px', overflow: 'hidden' }}
        >
          {image === 'loading' && (
            <Box sx={{ ...darkBoxSx, height: 200 }}>
              <CircularProgress sx={{ color: MovraColors.accent }} aria-label="Carregando promoção" />
            </Box>
          )}
          {image === 'broken' && (
            <Box sx={{ ...darkBoxSx, height: 160 }}>
              <BrokenImageOutlinedIcon sx={{ color: '#FFFFFF', fontSize: 48 }} aria-label="Imagem indisponível" />
            </Box>
          )}
          {image !== 'broken' && (
            <Box
              component="img"
              src={imageUrl}
              alt="Promoção"
              onLoad={() => setImage('loaded')}
              onError={() => setImage('broken')}
              sx={{
                display: image === 'loaded' ? 'block' : 'none',
                width: '100%',
                maxHeight: '75dvh',
                objectFit: 'contain',
                borderRadius: '16px',
              }}
            />
          )}
          {targetUrl !== undefined && (
            <Typography
              component="span"
              sx={{
                position: 'absolute',
                bottom: 12,
                left: '50%',
                transform: 'translateX(-50%)',
                px: 2,
                py: 0.75,
                borderRadius: 999,
                backgroundColor: 'rgba(0, 0, 0, 0.6)',
                color: '#FFFFFF',
                fontSize: 13,
                fontWeight: 500,
                whiteSpace: 'nowrap',
              }}
            >
              Toque para saber mais
            </Typography>
          )}
        </ButtonBase>
        <ButtonBase
          onClick={close}
          aria-label="Fechar"
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 32,
            height: 32,
            borderRadius: '50%',
            backgroundColor: 'rgba(0, 0, 0, 0.7)',
            color: '#FFFFFF',
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          {remaining < 1 ? (
            <CloseIcon sx={{ fontSize: 18 }} />
          ) : (
            <span data-testid="banner-countdown">{remaining}</span>
          )}
        </ButtonBase>
      </Box>
    </Fade>
  );
}

/**
 * Shows the banner over a black veil; resolves once it has closed. The timer,
 * the badge, the image and a tap outside all close this pop-up's own overlay
 * (the first close wins), never whatever page lies beneath it.
 */
export async function showBannerPopup(
  imageUrl: string,
  targetUrl: string | undefined,
  displaySeconds: number,
  launcher: UrlLauncher = createBrowserUrlLauncher(),
): Promise<void> {
  await showDialog<void>(
    (close) => (
      <BannerPopup
        imageUrl={imageUrl}
        targetUrl={targetUrl === '' ? undefined : targetUrl}
        displaySeconds={displaySeconds}
        launcher={launcher}
        close={() => close()}
      />
    ),
    { veil: VEIL_OPACITY },
  );
}

/**
 * Asks for the active banner and shows it, unless `isShown` says the home
 * tab has gone meanwhile. Every failure is silent.
 */
export async function _showBannerIfAny(
  isShown: () => boolean,
  repository: BannerRepository = new BannerRepository(),
  launcher?: UrlLauncher,
): Promise<void> {
  const banner = readBanner(await repository.getActiveBanner());
  if (banner === undefined || !isShown()) return;
  await showBannerPopup(banner.imageUrl, banner.targetUrl, banner.displaySeconds, launcher);
}

/**
 * The home tab's banner check: once per mounted tab, after its first paint.
 * StrictMode's second mount finds the request already made and only marks
 * the tab shown again, so there is one request and at most one pop-up.
 */
export function useActiveBannerOnce(repository?: BannerRepository, launcher?: UrlLauncher): void {
  const shown = useShown();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _showBannerIfAny(() => shown.current, repository, launcher);
  }, [repository, launcher, shown]);
}
