/**
 * A 2-pixel ring in `focus` with a 2-pixel halo in `focusHalo` around it: one of the two
 * stands out on every background, white page or coloured card. Only for keyboard focus
 * (:focus-visible), so a tap or a click shows nothing.
 */
export function focusRingCss(focus: string, focusHalo: string): string {
  return [
    `:focus-visible { outline: 2px solid ${focus} !important; outline-offset: 2px !important;`,
    ` box-shadow: 0 0 0 6px ${focusHalo} !important; }`,
    // The frame of the reader shows its own page's focus.
    `iframe:focus-visible { outline-offset: -2px !important; box-shadow: none !important; }`,
  ].join('');
}
