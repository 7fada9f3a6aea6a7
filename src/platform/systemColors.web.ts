import type { ColorScheme, Palette } from '../theme';
import { focusRingCss } from './focusRing';

const styleId = 'qor-page-colors';

/**
 * The browser's own parts follow the theme: the tab strip and the status bar of an installed
 * app (theme-color), scroll bars and form controls (color-scheme), the page behind the app; and
 * the keyboard's focus ring, which react-native-web leaves to the browser, gets the app's look.
 */
export function applySystemColors(
  scheme: ColorScheme,
  { background, focus, focusHalo }: Pick<Palette, 'background' | 'focus' | 'focusHalo'>,
): void {
  if (typeof document === 'undefined') return;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background);
  document.documentElement.style.colorScheme = scheme;
  document.body.style.backgroundColor = background;
  let style = document.getElementById(styleId);
  if (style === null) {
    style = document.createElement('style');
    style.id = styleId;
    document.head.appendChild(style);
  }
  style.textContent = focusRingCss(focus, focusHalo);
}
