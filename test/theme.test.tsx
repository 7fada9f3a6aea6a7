// The themes' colours, the reader's theme choice and the rules by which the screens follow
// the reader's text size.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Dimensions, StyleSheet, Text, type LayoutChangeEvent } from 'react-native';

import { NavigationContainer } from '@react-navigation/native';

import { useTheme } from '../src/hooks/useTheme';
import MorePage from '../src/pages/morePage';
import { resetKeyValueStoreForTests } from '../src/platform/keyValueStore';
import { AuthService } from '../src/services/authService';
import { AuthServiceProvider } from '../src/services/authServiceContext';
import { chooseTheme, themeChoiceKey } from '../src/services/themeChoice';
import {
  cardColors,
  categoryTileColor,
  contrastRatio,
  emojiTilePalette,
  fontScaleOf,
  readableShade,
  themes,
  type ColorScheme,
} from '../src/theme';
import { mix } from '../protocol/contrast';
import { EmojiStatsModel } from '../src/models/emojiStats';
import { barItemWidths } from '../src/widgets/bottomBar';
import { EmojiStrip } from '../src/widgets/emojiStrip';
import { fittedFontSize } from '../src/widgets/logoFit';
import { useLogoTextFit } from '../src/widgets/logoTextFit.web';

// The device's setting, as useColorScheme reports it.
let mockDeviceScheme: ColorScheme = 'light';
// The factory returns a function that reads the variable at each call, so a test can switch the
// device's scheme just before it renders. Jest lets a hoisted factory refer to an outer variable
// only if its name starts with "mock", so the prefix has to stay.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockDeviceScheme }));

const white = '#FFFFFF';

describe('contrast', () => {
  test.each([
    // The original colour pairs below 4.5:1 and the shade each became.
    ['#E65100', white, '#CF4900'],
    ['#FF1744', white, '#ED002E'],
    ['#4CAF50', white, '#3A863D'],
    ['#9E9E9E', white, '#767676'],
    ['#607D8B', white, '#5E7A88'],
    // The editors' desk: its muted labels on its paper.
    ['#607D8B', '#F6F8F9', '#5B7683'],
    // A pair that passes is kept.
    ['#1B5E20', white, '#1B5E20'],
  ])('%s against %s becomes %s', (color, against, shade) => {
    expect(readableShade(color, against)).toBe(shade);
    // Checked apart from the exact shade, so that a table row updated to a new but too light
    // result still fails.
    expect(contrastRatio(shade, against)).toBeGreaterThanOrEqual(4.5);
  });

  test('a shade keeps its hue: only its lightness moves', () => {
    // #E65100 and #CF4900 both have the hue 21°; #FF1744 and #ED002E 348°.
    const hue = (hex: string) => {
      // Reads the two hex digits at 1, 3 and 5 as red, green and blue from 0 to 1; #E65100 gives
      // about 0.90, 0.32 and 0.
      const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255) as [number, number, number];
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      // The usual hue formula in sixths of the circle. For #FF1744 red is the largest and (23 -
      // 68) / 232 is about -0.19; adding 6 before the remainder turns that into 5.81, which is
      // 348° and not a negative angle. A grey has d = 0 and no hue, so only real colours may be
      // passed in.
      const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      // Whole degrees absorb the rounding of the channels to 8 bits: the two oranges come to 21.13
      // and 21.16 before it.
      return Math.round(h * 60);
    };
    expect(hue('#CF4900')).toBe(hue('#E65100'));
    expect(hue('#ED002E')).toBe(hue('#FF1744'));
  });

  test('white text reads on every card, emoji tile and category colour', () => {
    // The yellow and the cyan are category colours on which white would stay below 4.5 as they
    // are, so they pass only if categoryTileColor darkens them.
    for (const color of [...cardColors, ...emojiTilePalette, categoryTileColor(0xffffeb3b), categoryTileColor(0xff00bcd4)]) {
      expect(contrastRatio(white, color)).toBeGreaterThanOrEqual(4.5);
    }
  });

  test.each(['light', 'dark'] as ColorScheme[])('the %s theme: every text colour reads on the surfaces it stands on', (scheme) => {
    const { colors } = themes[scheme];
    // Each row holds a label for the failure message, the text colour and the surface beneath it.
    // A text colour placed on another surface is covered only once that pair has a row here.
    const pairs: [string, string, string][] = [
      ['text', colors.text, colors.background],
      ['text on surface', colors.text, colors.surface],
      ['text on raised', colors.text, colors.raised],
      ['muted', colors.textMuted, colors.background],
      ['muted on raised', colors.textMuted, colors.raised],
      ['ink', colors.ink, colors.raised],
      ['accent text', colors.accentText, colors.raised],
      ['accent text on background', colors.accentText, colors.background],
      ['white on accent', colors.onColor, colors.accent],
      ['white on Facebook', colors.onColor, colors.facebookBanner],
      ['on light', colors.onLight, colors.light],
      ['sign-in label', colors.text, colors.button],
      ['Facebook blue on the sheet', colors.facebookBlue, colors.raised],
      ['error', colors.error, colors.raised],
      ['profile tab', colors.tabProfile, colors.surface],
    ];
    for (const [name, foreground, background] of pairs) {
      // The name is compared along with the result so that a failure says which pair is too faint;
      // a bare boolean would not.
      expect([name, contrastRatio(foreground, background) >= 4.5]).toEqual([name, true]);
    }
  });
});

describe('the theme choice', () => {
  function Probe() {
    return <Text testID="probe">{useTheme().scheme}</Text>;
  }

  // A choice stored by one test would otherwise decide the theme in the next. The device's scheme
  // is not set back here, so each test assigns it before rendering.
  beforeEach(async () => {
    await AsyncStorage.clear();
    resetKeyValueStoreForTests();
  });

  test('"system" follows the device; a choice applies at once and is kept on the device', async () => {
    mockDeviceScheme = 'dark';
    render(<Probe />);
    // The stored choice is read asynchronously; the empty act lets that read finish and its update
    // render before the assertion.
    await act(async () => {});
    expect(screen.getByTestId('probe')).toHaveTextContent('dark');
    // The device still reports dark, so turning light can only come from the choice.
    await act(async () => chooseTheme('light'));
    expect(screen.getByTestId('probe')).toHaveTextContent('light');
    expect(await AsyncStorage.getItem(themeChoiceKey)).toBe('light');
  });

  test('a kept choice applies from the start, whatever the device says', async () => {
    await AsyncStorage.setItem(themeChoiceKey, 'dark');
    mockDeviceScheme = 'light';
    render(<Probe />);
    await act(async () => {});
    expect(screen.getByTestId('probe')).toHaveTextContent('dark');
  });

  test('something else kept under the key counts as "system"', async () => {
    await AsyncStorage.setItem(themeChoiceKey, 'sepia');
    // The device is dark on purpose: falling back to a fixed light theme, not to the device, would
    // fail here.
    mockDeviceScheme = 'dark';
    render(<Probe />);
    await act(async () => {});
    expect(screen.getByTestId('probe')).toHaveTextContent('dark');
  });

  test('the More page offers System, Light and Dark with the kept one checked; a tap draws it dark at once', async () => {
    mockDeviceScheme = 'light';
    render(
      <AuthServiceProvider create={() => new AuthService({ facebookLogin: { logIn: jest.fn() } })}>
        <NavigationContainer>
          <MorePage />
        </NavigationContainer>
      </AuthServiceProvider>,
    );
    await act(async () => {});
    expect(screen.getByText('Theme:')).toBeOnTheScreen();
    // The More page has other choices as radios too (alerts): the theme's are these three.
    const checked = () => ['System', 'Light', 'Dark'].map((name) => screen.getByRole('radio', { name }).props.accessibilityState?.checked);
    // Nothing is stored at this point, so a missing choice shows as System.
    expect(checked()).toEqual([true, false, false]);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Dark' })));
    expect(checked()).toEqual([false, false, true]);
    // The colour of an unrelated label shows that the page itself was redrawn, not just the radio.
    // The style is flattened because it may be a nested array.
    expect(StyleSheet.flatten(screen.getByText('Follow Us on').props.style).color).toBe(themes.dark.colors.text);
    expect(await AsyncStorage.getItem(themeChoiceKey)).toBe('dark');
  });
});

describe('large text', () => {
  test.each([
    [0.85, 1],
    [1, 1],
    [1.3, 1.3],
    [2, 2],
    [3.1, 2],
    [Number.NaN, 1],
  ])('a system font scale of %s is followed as %s', (system, followed) => {
    // The scale is held between 1 and 2: 0.85 rises to 1 and 3.1 drops to 2. NaN needs handling of
    // its own, since Math.min and Math.max would pass it through into every size computed from it.
    expect(fontScaleOf(system)).toBe(followed);
  });

  test.each([
    // bar width, font scale, collapsed, expanded
    [390, 1, 50, 130],
    [390, 2, 50, 210],
    // A browser zoomed to 200 % gives the bar 195 pixels: the others give way to the label.
    [195, 1, 36, 107],
    [640, 2, 50, 210],
  ])('the bottom bar at %s wide and %s×: items %s, the selected %s', (width, scale, collapsed, expanded) => {
    const widths = barItemWidths(width, scale, 3);
    expect(widths).toEqual({ collapsed, expanded });
    // One selected item, two collapsed ones and 16 pixels besides must fit the bar. At 195 wide
    // they fill it exactly: 107 + 2 × 36 + 16 = 195; at 390 and scale 1 they take only 246.
    expect(widths.expanded + 2 * widths.collapsed + 16).toBeLessThanOrEqual(width);
  });

  test.each([
    ['the login logo at 35 in 80, as wide as Arial draws it', 35, 79.7, 80, 35],
    ['the title bars\' 15 in 40', 15, 34.2, 40, 15],
    ['exactly as wide as the box', 15, 40, 40, 15],
    ['a face that draws it wider: the step below what fills the box', 35, 86, 80, 32.5],
    ['far too wide', 15, 400, 40, 1.5],
  ])('the logo keeps its size unless its text is wider than the box: %s', (_case, size, width, box, expected) => {
    // A text wider than its box is scaled by box / width and rounded down to a half step: 35 × 80
    // / 86 is about 32.56, which gives 32.5. Rounding up could overflow the box again. A width
    // equal to the box changes nothing.
    expect(fittedFontSize(size, width, box)).toBe(expected);
  });

  test('on the web the logo is laid out at its size and shrinks only when the text took more than the box', () => {
    const { result } = renderHook(() => useLogoTextFit(35, 80));
    // Plays the layout event through the handler the hook hands out. It is looked up on
    // result.current at each call, so after a re-render the newest handler is used.
    const laidOut = (width: number) =>
      act(() => result.current.textProps.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } } as LayoutChangeEvent));
    expect(result.current.fontSize).toBe(35);
    laidOut(79.7);
    expect(result.current.fontSize).toBe(35);
    laidOut(86);
    expect(result.current.fontSize).toBe(32.5);
    // Laid out again at the smaller size, it fits and stays.
    laidOut(79.6);
    // Working the size out afresh from 35 with this narrower width would bring 35 back, which
    // overflows again, and the logo would flicker between the two sizes.
    expect(result.current.fontSize).toBe(32.5);
  });

  test('at 200 % the feed\'s tiles and the bottom bar grow instead of cutting their text', async () => {
    const window = { width: 390, height: 844, scale: 2, fontScale: 2 };
    // Set before rendering, so that the first render already sees the doubled font scale. Only the
    // tile is drawn here; the bar's widths at scale 2 are in the table above.
    Dimensions.set({ window, screen: window });
    const emoji = EmojiStatsModel.fromJson({ emoji_url: 'https://x.test/e.png', emoji_desc: 'Happy', count: '12', reaction_value: 1 });
    render(<EmojiStrip emojis={[emoji]} />);
    expect(StyleSheet.flatten(screen.getByTestId('emoji-tile').props.style)).toMatchObject({ width: 240, height: 240 });
  });
});

describe('screens name no colours', () => {
  const root = resolve(__dirname, '..');
  // Walks a folder recursively and gives the .ts and .tsx files as paths relative to the root,
  // which keeps failure messages short; the root is joined on only for disk access.
  const files = (dir: string): string[] =>
    readdirSync(join(root, dir)).flatMap((name) => {
      const path = join(dir, name);
      return statSync(join(root, path)).isDirectory() ? files(path) : /\.tsx?$/.test(name) ? [path] : [];
    });

  test('no colour literal and no fixed palette in src/pages and src/widgets: they take the theme\'s tokens', () => {
    const found = [...files('src/pages'), ...files('src/widgets')].flatMap((file) => {
      const text = readFileSync(join(root, file), 'utf8');
      // A hex colour counts only when it stands directly between quotes, so a number sign in
      // running text is not reported. The colour functions are found anywhere, comments included.
      const literals = text.match(/['"`]#[0-9a-fA-F]{3,8}['"`]|rgba?\(|hsla?\(/g) ?? [];
      // The word boundaries let other names such as cardColors through, and the class inside the
      // braces also spans line breaks, so an import split over several lines is still seen.
      const fixed = /import \{[^}]*\bcolors\b[^}]*\} from '\.\.\/theme'/.test(text) ? ['colors from ../theme'] : [];
      return [...literals, ...fixed].map((literal) => `${file}: ${literal}`);
    });
    // Comparing with an empty list makes a failure print each offending file with the literal
    // found in it.
    expect(found).toEqual([]);
  });
});

test.each(['light', 'dark'] as ColorScheme[])('the %s theme: each tab\'s label reads on its own 20 %% tint', (scheme) => {
  const { colors } = themes[scheme];
  for (const tab of [colors.tabHome, colors.tabProfile, colors.tabMore]) {
    // The label has the same colour as its tint, so mixing that colour into the surface brings the
    // two closer. A tab colour that reads on the plain surface can therefore still fail here.
    const tint = mix(tab, colors.surface, 0.2);
    expect([tab, contrastRatio(tab, tint) >= 4.5]).toEqual([tab, true]);
  }
});
