import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { fadeIn, fadeOut } from '@core/ui/animations';

export const SHEET_FADE_MS = 350;

interface Layer<T> {
  /** null: no sheet. */
  readonly key: string | null;
  /** What the sheet was last drawn from; a leaving sheet keeps it. */
  readonly value: T;
}

interface Layers<T> {
  readonly current: Layer<T>;
  readonly leaving: Layer<T> | null;
}

export interface SheetCrossFadeProps<T> {
  /** Which sheet is shown (null for none); a new key fades the old sheet out while the new one fades in. */
  readonly sheetKey: string | null;
  /** What the sheets are drawn from. */
  readonly value: T;
  /** Draws the sheet of `key` from `value`. */
  readonly render: (value: T, key: string) => ReactNode;
}

/**
 * Switches the bottom sheet of the ride screen with a cross-fade. Both sheets
 * share one grid cell anchored at the bottom, so the box is as tall as the
 * taller one while they overlap. The outgoing sheet is drawn from the value
 * it last had (a driver card fading out keeps its own step) and keeps its
 * component, so its own choices stay as they were while it fades.
 */
export function SheetCrossFade<T>({ sheetKey, value, render }: SheetCrossFadeProps<T>) {
  const [layers, setLayers] = useState<Layers<T>>({ current: { key: sheetKey, value }, leaving: null });

  // Derived from the props of the previous render, during render (React
  // re-renders at once, before anything is committed).
  if (layers.current.key !== sheetKey) {
    setLayers({ current: { key: sheetKey, value }, leaving: layers.current.key === null ? null : layers.current });
  } else if (layers.current.value !== value) {
    setLayers({ ...layers, current: { key: sheetKey, value } });
  }

  const { leaving } = layers;
  useEffect(() => {
    if (!leaving) return;
    // A timer rather than animationend: the old sheet goes even where animations do not run.
    const timer = setTimeout(() => {
      setLayers((now) => (now.leaving === leaving ? { ...now, leaving: null } : now));
    }, SHEET_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const cell = { gridArea: '1 / 1', alignSelf: 'end', minWidth: 0 } as const;
  const { current } = layers;
  return (
    <Box sx={{ display: 'grid', width: '100%' }}>
      {leaving && leaving.key !== null && leaving.key !== current.key && (
        <Box
          key={leaving.key}
          aria-hidden
          inert
          sx={{ ...cell, animation: `${fadeOut} ${SHEET_FADE_MS}ms ease forwards`, pointerEvents: 'none' }}
        >
          {render(leaving.value, leaving.key)}
        </Box>
      )}
      {current.key !== null && (
        <Box key={current.key} sx={{ ...cell, animation: `${fadeIn} ${SHEET_FADE_MS}ms ease` }}>
          {render(current.value, current.key)}
        </Box>
      )}
    </Box>
  );
}
