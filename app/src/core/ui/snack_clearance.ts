import { useCallback, useRef } from 'react';

// What a snack bar must stay clear of: the panels and sheets across the
// bottom of the screen that hold buttons (an offer's "Aceitar", a sheet's
// choices, the my-location button). Screens and the overlay host register
// those elements; the snack bar floats just above the highest one shown.

const elements = new Set<HTMLElement>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

export function subscribeSnackClearance(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Changes whenever a registered element comes, goes or changes size. */
export function snackClearanceVersion(): number {
  return version;
}

/**
 * The element's top edge in the viewport as laid out, leaving transforms
 * out: a panel that is still sliding up (or a sheet on its way in) already
 * counts where it will stand, so the snack bar does not start under it.
 */
function laidOutTop(element: HTMLElement): number {
  let top = 0;
  for (let at: HTMLElement | null = element; at !== null; at = at.offsetParent as HTMLElement | null) {
    top += at.offsetTop;
  }
  return top;
}

/** Room above the screen's bottom edge to leave free, at least `minimumPx`. */
export function snackBottomOffset(minimumPx: number, gapPx = 8): number {
  let bottom = minimumPx;
  for (const element of elements) {
    // A page lower in the stack is hidden from everyone, the snack bar included.
    if (!element.isConnected || element.closest('[aria-hidden="true"]') !== null) continue;
    if (element.offsetHeight === 0) continue;
    bottom = Math.max(bottom, window.innerHeight - laidOutTop(element) + gapPx);
  }
  return bottom;
}

/**
 * A ref for the element snack bars must stay above, for as long as it is
 * mounted (a new element under the same ref, after a remount, takes its place).
 */
export function useSnackClearance<E extends HTMLElement>(): (element: E | null) => void {
  const current = useRef<{ element: E; observer: ResizeObserver | undefined } | null>(null);
  return useCallback((element: E | null) => {
    const previous = current.current;
    if (previous?.element === element) return;
    if (previous) {
      previous.observer?.disconnect();
      elements.delete(previous.element);
    }
    current.current = null;
    if (element) {
      const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => changed());
      observer?.observe(element);
      elements.add(element);
      current.current = { element, observer };
    }
    changed();
  }, []);
}
