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

/** A small pop: scale 0.8 → 1, for a character landing in its box. */
export const scaleIn = keyframes`
  from { transform: scale(0.8); }
  to { transform: scale(1); }
`;

/** Fades in while sliding from 4 % of its width on the right: the next step of a wizard. */
export const enterFromRight = keyframes`
  from { opacity: 0; transform: translateX(4%); }
  to { opacity: 1; transform: translateX(0); }
`;
