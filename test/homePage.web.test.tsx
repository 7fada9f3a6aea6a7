import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import HomePage from '../src/pages/homePage';
import type { FakeHistory } from './support/fakeHistory';
import { resetTabStarts, tabStarts } from './support/tabScreens';
import { settle } from './support/settle';

// The web's back handling over a history of the test's own.
let mockHistory: FakeHistory;
jest.mock('../src/widgets/backCloses', () => {
  mockHistory = jest.requireActual('./support/fakeHistory').installFakeHistory();
  return jest.requireActual('../src/widgets/backCloses.web');
});
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../src/pages/newsFeedPage', () => require('./support/tabScreens').tabScreenModule('feed'));
jest.mock('../src/pages/profilePage', () => require('./support/tabScreens').tabScreenModule('profile'));
jest.mock('../src/pages/morePage', () => require('./support/tabScreens').tabScreenModule('more'));
/* eslint-enable @typescript-eslint/no-require-imports */

// The bottom bar's selection animation would otherwise redraw between the tests' steps.
jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function renderHome() {
  resetTabStarts();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      {/* The feed's title bar opens the search page on the root stack. */}
      <NavigationContainer>
        <HomePage />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await settle();
}

async function tapTab(label: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
  await settle();
}

async function pressBrowserBack() {
  await act(async () => mockHistory.back());
  await settle();
}

test.each(['Profile', 'More'])('back from the %s tab returns to the feed, taking its history entry with it', async (tab) => {
  await renderHome();
  const start = mockHistory.depth;
  await tapTab(tab);
  expect(mockHistory.depth).toBe(start + 1);

  await pressBrowserBack();
  expect(screen.getByRole('tab', { selected: true })).toHaveAccessibleName('Home');
  expect(screen.getByText('feed screen')).toBeOnTheScreen();
  expect(mockHistory.depth).toBe(start);
});

test('going from Profile to More keeps one entry, and the Home tab takes it away again', async () => {
  await renderHome();
  const start = mockHistory.depth;
  await tapTab('Profile');
  await tapTab('More');
  expect(mockHistory.depth).toBe(start + 1);
  await tapTab('Home');
  expect(mockHistory.depth).toBe(start);
  expect(tabStarts).toEqual({ feed: 2, profile: 1, more: 1 });
});

test('a tab keeps its entry when the navigation container rewrites it: back from a page above the tab lands on the tab', async () => {
  await renderHome();
  const start = mockHistory.depth;
  await tapTab('More');
  // The navigation container writes its own state into the entry it stands on (as it does
  // after a dialog above the tab closed), then pushes a page (About) above the tab.
  const { id } = mockHistory.state as { id?: string };
  await act(async () => window.history.replaceState({ id }, ''));
  await act(async () => mockHistory.pushState({ id: 'about' }));

  await pressBrowserBack();
  expect(screen.getByText('more screen')).toBeOnTheScreen();
  await pressBrowserBack();
  expect(screen.getByText('feed screen')).toBeOnTheScreen();
  expect(mockHistory.depth).toBe(start);
});
