import { keyframes } from '@emotion/react';

/** Opacity 0 → 1, for entrances and cross-fades. */
export const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** Opacity 1 → 0, for the layer leaving a cross-fade. */
export const fadeOut = keyframes`
  from { opacity: 1; }
  to { opacity: 0; }
`;
