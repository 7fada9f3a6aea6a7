import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FakeHistory } from './support/fakeHistory';
import { renderHome } from './support/homeScreen';
import { tabStarts } from './support/tabScreens';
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

async function renderSettledHome() {
  renderHome();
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
  await renderSettledHome();
  const start = mockHistory.depth;
  await tapTab(tab);
  expect(mockHistory.depth).toBe(start + 1);

  await pressBrowserBack();
  expect(screen.getByRole('tab', { selected: true })).toHaveAccessibleName('Home');
  expect(screen.getByText('feed screen')).toBeOnTheScreen();
  expect(mockHistory.depth).toBe(start);
});

test('going from Profile to More keeps one entry, and the Home tab takes it away again', async () => {
  await renderSettledHome();
  const start = mockHistory.depth;
  await tapTab('Profile');
  await tapTab('More');
  expect(mockHistory.depth).toBe(start + 1);
  await tapTab('Home');
  expect(mockHistory.depth).toBe(start);
  expect(tabStarts).toEqual({ feed: 2, profile: 1, more: 1 });
});

test('a tab keeps its entry when the navigation container rewrites it: back from a page above the tab lands on the tab', async () => {
  await renderSettledHome();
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
