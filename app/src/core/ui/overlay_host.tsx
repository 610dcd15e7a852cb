import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Button } from '@mui/material';
import { logger } from '../logging/logger';
import { loadOnce } from '../network/load_once';
import { MovraColors } from '../theme/app_theme';
import { snackBottomOffset, snackClearanceVersion, subscribeSnackClearance } from './snack_clearance';

// Dialogs, bottom sheets and snack bars are asked for from anywhere (screens,
// event handlers after an await), so they live in a module-level store that
// the one <OverlayHost /> at the root renders.

type OverlayKind = 'dialog' | 'sheet';

interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly content: ReactNode;
  readonly dismissible: boolean;
  readonly veil: number | undefined;
  /** false once closed; the entry stays until its exit animation has run. */
  readonly open: boolean;
  readonly dismiss: () => void;
}

export type SnackBarKind = 'success' | 'error' | 'neutral';

export interface SnackBarOptions {
  message: string;
  /** Defaults to "neutral". */
  kind?: SnackBarKind;
  /** Defaults to 4000 ms. */
  durationMs?: number;
  /** A button on the snack bar; pressing it hides the snack bar and runs `onPress`. */
  action?: SnackBarAction;
}

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface SnackEntry {
  readonly id: number;
  readonly message: string;
  readonly kind: SnackBarKind;
  readonly durationMs: number;
  readonly action: SnackBarAction | undefined;
  readonly open: boolean;
}

interface OverlayState {
  readonly overlays: readonly OverlayEntry[];
  readonly snack: SnackEntry | null;
}

export interface OverlayOptions {
  /** When false, the backdrop and the Escape key do not close it. Defaults to true. */
  dismissible?: boolean;
  /**
   * A dialog without its own surface: the content is drawn straight over a
   * black veil of this opacity (0–1), as a picture that fills the dialog.
   */
  veil?: number;
}

const DEFAULT_SNACK_MS = 4000;

/** Ties an overlay to the page on top; gives back what to call when the overlay closes by itself. */
export type OverlayLayerOpener = (dismiss: () => void) => () => void;

let openLayer: OverlayLayerOpener | undefined;

/**
 * Makes every dialog and sheet opened from now on part of the page on top
 * (the router's layers): system back closes it before it pops a page, and it
 * is dismissed, answering undefined, when its page leaves. Undefined unbinds.
 */
export function bindOverlayLayers(opener: OverlayLayerOpener | undefined): void {
  openLayer = opener;
}

const snackColours: Record<SnackBarKind, string> = {
  success: MovraColors.primary,
  error: MovraColors.errorRed,
  neutral: MovraColors.darkSlate,
};

let state: OverlayState = { overlays: [], snack: null };
let nextId = 1;
const listeners = new Set<() => void>();

function update(change: (current: OverlayState) => OverlayState): void {
  state = change(state);
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function getState(): OverlayState {
  return state;
}

function openOverlay<T>(
  kind: OverlayKind,
  build: (close: (result?: T) => void) => ReactNode,
  options: OverlayOptions | undefined,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    // Filled in once the overlay is up; a close during the build finds it empty.
    const layer: { release?: () => void } = {};
    // The first close wins: a double tap on a button, a button pressed while
    // the backdrop click is being handled, or a choice made in an overlay
    // whose page has left (already dismissed), resolves once.
    const close = (result?: T) => {
      if (settled) return;
      settled = true;
      layer.release?.();
      resolve(result);
      // Never drawn (its code has not come): no exit animation will remove it.
      if (!modalOverlayCode.current) {
        removeOverlay(id);
        return;
      }
      update((s) => ({
        ...s,
        overlays: s.overlays.map((entry) => (entry.id === id ? { ...entry, open: false } : entry)),
      }));
    };
    const content = build(close);
    if (settled) return; // closed while it was being built
    const entry: OverlayEntry = {
      id,
      kind,
      content,
      dismissible: options?.dismissible ?? true,
      veil: options?.veil,
      open: true,
      dismiss: () => close(undefined),
    };
    update((s) => ({ ...s, overlays: [...s.overlays, entry] }));
    layer.release = openLayer?.(() => close(undefined));
    if (!modalOverlayCode.current) {
      modalOverlayCode.load().catch((error: unknown) => {
        // Offline before the service worker had the code: the overlay cannot
        // open. It answers as dismissed, and the user is told why nothing came.
        logger.debug(`The dialogs' code could not be loaded: ${String(error)}`);
        if (settled) return;
        close(undefined);
        showSnackBar({ message: OVERLAY_UNAVAILABLE_MESSAGE, kind: 'error' });
      });
    }
  });
}

function removeOverlay(id: number): void {
  update((s) => ({ ...s, overlays: s.overlays.filter((entry) => entry.id !== id) }));
}

/**
 * Opens a dialog with what `build` returns (usually DialogTitle, DialogContent
 * and DialogActions). Resolves with the value passed to `close`, or with
 * undefined when it is dismissed by the backdrop or the Escape key.
 */
export function showDialog<T>(
  build: (close: (result?: T) => void) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return openOverlay('dialog', build, options);
}

/** Opens a modal sheet from the bottom edge; resolves like {@link showDialog}. */
export function showModalBottomSheet<T>(
  build: (close: (result?: T) => void) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return openOverlay('sheet', build, options);
}

/**
 * A component of the host whose code is fetched on first use (or ahead of
 * it): `current` is undefined until it has come, and the host draws again
 * then. A failed fetch is forgotten, so the next use fetches again. Not
 * React.lazy: a fetch that fails there throws in render, and with no
 * boundary above the host that takes the whole app down.
 */
function codeFetchedLater<C>(load: () => Promise<{ default: C }>): {
  current: C | undefined;
  load: () => Promise<void>;
} {
  const code: { current: C | undefined; load: () => Promise<void> } = {
    current: undefined,
    load: loadOnce(() =>
      load().then((module) => {
        code.current = module.default;
        update((s) => ({ ...s }));
      }),
    ),
  };
  return code;
}

// The snack bar's code is not drawn by the first screen, so it is not part of
// it: it is fetched once that screen is up (main.tsx), or by the first message
// if that comes sooner, which then shows as soon as the code is there.
const snackBarCode = codeFetchedLater(() => import('@mui/material/Snackbar'));

/** Fetches the snack bar's code ahead of the first message; a failed fetch is tried again by the next message. */
export const preloadSnackBar: () => Promise<void> = snackBarCode.load;

/**
 * Shows a floating snack bar. A new one replaces the one on screen at once
 * rather than queueing behind it: a message that waits seconds for an older one
 * to go away no longer describes what just happened.
 */
export function showSnackBar({
  message,
  kind = 'neutral',
  durationMs = DEFAULT_SNACK_MS,
  action,
}: SnackBarOptions): () => void {
  const snack: SnackEntry = { id: nextId++, message, kind, durationMs, action, open: true };
  update((s) => ({ ...s, snack }));
  if (!snackBarCode.current) preloadSnackBar().catch(() => undefined);
  // Hides this snack bar before its time (a notice that no longer holds); nothing once another replaced it.
  return () => hideSnack(snack.id);
}

function hideSnack(id: number): void {
  update((s) => (s.snack?.id === id ? { ...s, snack: { ...s.snack, open: false } } : s));
}

function removeSnack(id: number): void {
  update((s) => (s.snack?.id === id ? { ...s, snack: null } : s));
}

// Dialogs and sheets (with their focus trap and transitions) load on first
// use, so they stay out of the JavaScript of the first screens.
const modalOverlayCode = codeFetchedLater(() => import('./modal_overlay'));

/** Said when a dialog or sheet cannot open because its code could not be fetched. */
export const OVERLAY_UNAVAILABLE_MESSAGE = 'Não foi possível abrir agora. Verifique sua conexão e tente de novo.';

/** A snack bar's distance from the bottom edge with nothing there to keep clear of. */
const SNACK_BOTTOM_PX = 16;

function snackRootSx(bottomPx: number) {
  return {
    // Floating on every width: clear of the edges, centred, never wider than the app's column.
    left: '50%',
    right: 'auto',
    // Above the bottom panel or sheet, whose buttons it must never cover.
    bottom: bottomPx > SNACK_BOTTOM_PX ? `${bottomPx}px` : `calc(${SNACK_BOTTOM_PX}px + env(safe-area-inset-bottom))`,
    transform: 'translateX(-50%)',
    width: 'min(448px, calc(100% - 32px))',
  } as const;
}

// Clicks elsewhere never hide a snack bar, so it needs no click-away listener.
function NoClickAway({ children }: { children: ReactElement }) {
  return children;
}

/** Renders the open dialogs, sheets and the snack bar. Mount it once, inside the ThemeProvider. */
export function OverlayHost() {
  const { overlays, snack } = useSyncExternalStore(subscribe, getState, getState);
  // Re-rendered when what the snack bar keeps clear of moves; read from the layout then.
  useSyncExternalStore(subscribeSnackClearance, snackClearanceVersion, snackClearanceVersion);
  const snackBottom = snack ? snackBottomOffset(SNACK_BOTTOM_PX) : SNACK_BOTTOM_PX;
  const Snackbar = snackBarCode.current;
  const ModalOverlay = modalOverlayCode.current;
  return (
    <>
      {ModalOverlay &&
        overlays.map((entry) => (
          <ModalOverlay
            key={entry.id}
            kind={entry.kind}
            veil={entry.veil}
            open={entry.open}
            onClose={() => {
              if (entry.dismissible) entry.dismiss();
            }}
            onExited={() => removeOverlay(entry.id)}
          >
            {entry.content}
          </ModalOverlay>
        ))}
      {snack && Snackbar && (
        <Snackbar
          // A new key per message: a replacement starts its own timer and animation.
          key={snack.id}
          open={snack.open}
          message={snack.message}
          action={
            snack.action && (
              <Button
                size="small"
                sx={{ color: '#FFFFFF', fontWeight: 600, fontFamily: '"Poppins", sans-serif' }}
                onClick={() => {
                  hideSnack(snack.id);
                  snack.action?.onPress();
                }}
              >
                {snack.action.label}
              </Button>
            )
          }
          autoHideDuration={snack.durationMs}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          // Only time hides it: a tap elsewhere or Escape (meant for a dialog) does not.
          onClose={(_event, reason) => {
            if (reason === 'timeout') hideSnack(snack.id);
          }}
          sx={snackRootSx(snackBottom)}
          slots={{ clickAwayListener: NoClickAway }}
          slotProps={{
            transition: { onExited: () => removeSnack(snack.id) },
            content: {
              sx: {
                width: '100%',
                backgroundColor: snackColours[snack.kind],
                color: '#FFFFFF',
                borderRadius: '10px',
                fontFamily: '"Poppins", sans-serif',
                fontSize: 14,
                boxShadow: 'none',
              },
            },
          }}
        />
      )}
    </>
  );
}
