import { loadAsync } from 'expo-font';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { themes } from '../src/theme';
import { MaterialIcons } from '../src/widgets/icons';
import { renderHome } from './support/homeScreen';
import { tabStarts } from './support/tabScreens';

// Each tab screen stands in as a component that counts how often it started.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../src/pages/newsFeedPage', () => require('./support/tabScreens').tabScreenModule('feed'));
jest.mock('../src/pages/profilePage', () => require('./support/tabScreens').tabScreenModule('profile'));
jest.mock('../src/pages/morePage', () => require('./support/tabScreens').tabScreenModule('more'));
/* eslint-enable @typescript-eslint/no-require-imports */

// The bottom bar's selection animation would otherwise redraw between the tests' steps.
jest.useFakeTimers();

// As the native build (embedded) and the web page (declared) have them, so the icons draw at once.
beforeAll(() => loadAsync(MaterialIcons.font));

const tapTab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));

/** Only the selected tab's screen is in the body. */
function expectShown(title: string, screenText: string) {
  expect(screen.getByRole('header')).toHaveTextContent(title);
  expect(screen.getAllByText(/ screen$/).map((node) => node.props.children)).toEqual([screenText]);
}

test('opens on the news feed', () => {
  renderHome();
  expectShown('NewsFeed', 'feed screen');
  expect(tabStarts).toEqual({ feed: 1 });
});

test('the feed’s title bar alone offers Search', () => {
  renderHome();
  expect(screen.getByRole('button', { name: 'Search' })).toBeOnTheScreen();
  tapTab('Profile');
  expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
});

// The original tab red and blue, each darkened until its label reads on its own 20 % tint.
test.each([
  ['Home', 'NewsFeed', 'feed screen', themes.light.colors.tabHome],
  ['Profile', 'Profile', 'profile screen', '#000000'],
  ['More', 'More', 'more screen', themes.light.colors.tabMore],
])('the %s tab shows its title and screen, and only its own label, in its colour', (label, title, screenText, colour) => {
  renderHome();
  tapTab(label);
  expectShown(title, screenText);
  const shownLabels = ['Home', 'Profile', 'More'].flatMap((text) => within(screen.getByRole('tab', { name: text })).queryAllByText(text));
  expect(shownLabels).toHaveLength(1);
  expect(StyleSheet.flatten(shownLabels[0]?.props.style)).toMatchObject({ color: colour });
  expect(screen.getByRole('tab', { selected: true })).toHaveAccessibleName(label);
});

test('leaving a tab discards it, and selecting it again starts it afresh', () => {
  renderHome();
  tapTab('Profile');
  expectShown('Profile', 'profile screen');
  tapTab('Home');
  expectShown('NewsFeed', 'feed screen');
  tapTab('Profile');
  tapTab('More');
  expect(tabStarts).toEqual({ feed: 2, profile: 2, more: 1 });
});

test('tapping the selected tab changes nothing', () => {
  renderHome();
  tapTab('Home');
  tapTab('Home');
  expectShown('NewsFeed', 'feed screen');
  expect(tabStarts).toEqual({ feed: 1 });
});
