/** Size of the pin in CSS pixels; the tip is at the bottom centre. */
export const PIN_WIDTH = 27;
export const PIN_HEIGHT = 43;
/** Where the tip sits inside the box (the outline is inset by half its width). */
export const PIN_TIP_Y = 42;

/** A hue in degrees brought into [0, 360). */
function normalisedHue(hue: number): number {
  return Number.isFinite(hue) ? ((hue % 360) + 360) % 360 : 0;
}

/**
 * The pin's fill for a hue: 0 red, 30 orange, 120 green, 210 azure, like the
 * map pins people know. Slightly below full lightness so that a green or a
 * yellow pin still reads against light map tiles.
 */
export function pinFill(hue: number): string {
  return `hsl(${normalisedHue(hue)}, 75%, 47%)`;
}

/** The darker shade of the outline and the centre dot. */
export function pinShade(hue: number): string {
  return `hsl(${normalisedHue(hue)}, 75%, 30%)`;
}

/**
 * The markup of a map pin: a teardrop in the hue with a darker outline and
 * centre dot. Only numbers go into it, so it is safe to hand to the map
 * library as HTML.
 */
export function pinSvg(hue: number): string {
  const fill = pinFill(hue);
  const shade = pinShade(hue);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" viewBox="0 0 ${PIN_WIDTH} ${PIN_HEIGHT}"` +
    ` style="display:block;overflow:visible;filter:drop-shadow(0 1px 1.5px rgba(0,0,0,0.35))" aria-hidden="true" focusable="false">` +
    `<path d="M13.5 1C6.6 1 1 6.6 1 13.5C1 22.6 13.5 ${PIN_TIP_Y} 13.5 ${PIN_TIP_Y}S26 22.6 26 13.5C26 6.6 20.4 1 13.5 1Z"` +
    ` fill="${fill}" stroke="${shade}" stroke-width="1"/>` +
    `<circle cx="13.5" cy="13.5" r="4.5" fill="${shade}"/>` +
    `</svg>`
  );
}
