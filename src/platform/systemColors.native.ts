import { StatusBar } from 'react-native';
import * as SystemUI from 'expo-system-ui';

import type { ColorScheme, Palette } from '../theme';
import { reportError } from './log';

/** The status bar's icons and the root view's colour (seen behind the keyboard, during rotation) follow the theme. */
export function applySystemColors(scheme: ColorScheme, colors: Pick<Palette, 'background'>): void {
  StatusBar.setBarStyle(scheme === 'dark' ? 'light-content' : 'dark-content');
  SystemUI.setBackgroundColorAsync(colors.background).catch(reportError);
}
