/*
 * Runs the emoji and trending strips through the same tests of paging buttons, arrow keys, folding
 * and width-dependent controls. The strips table supplies what differs between them, and drawStrip
 * renders one and reports its size by hand. Scrolling is a closed loop: a button or key calls the
 * mocked scrollToOffset, and lastScroll reads the offset and fires it back as a scroll event.
 * Folded state goes through the key-value store to AsyncStorage, so both are emptied before each
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, View } from 'react-native';

import { ArticleModel } from '../src/models/articleModel';
import { EmojiStatsModel } from '../src/models/emojiStats';
import { obtainKeyValueStore, resetKeyValueStoreForTests } from '../src/platform/keyValueStore';
import { EmojiStrip } from '../src/widgets/emojiStrip';
import { TrendingStrip } from '../src/widgets/trendingStrip';
import { articleRow } from './support/articleRows';
import { settle } from './support/settle';

/**
 * The mock prefix is required: Jest hoists the factory below and lets it refer only to outer
 * variables named this way. The object is read when the hook is called, after it has been
 * assigned.
 */
const mockNavigation = { navigate: jest.fn() };
jest.mock('../src/navigation', () => ({ useRootNavigation: () => mockNavigation }));
jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

/**
 * Twenty tiles make both strips far wider than the visible 600: 20 * 124 + 4 = 2484 for the emojis
 * and 20 * 168 + 4 = 3364 for the articles.
 */
const tileCount = 20;
const emojis = Array.from({ length: tileCount }, (_, k) =>
  EmojiStatsModel.fromJson({ reaction_value: k + 1, count: '3', emoji_desc: `Emoji ${k}`, emoji_url: 'http://img.example/e.png' }),
);
const articles = Array.from({ length: tileCount }, (_, k) => ArticleModel.fromJson(articleRow(k + 1)));

// Each strip as drawn at 100 % text: its heading, its list and how far apart its tiles stand.
const strips = [
  { title: 'Live Reactions', list: 'emoji-strip', tileStep: 124, draw: () => <EmojiStrip emojis={emojis} /> },
  { title: 'Trending now', list: 'trending-strip', tileStep: 168, draw: () => <TrendingStrip articles={articles} categories={[]} /> },
];
type Strip = (typeof strips)[number];

/**
 * Independent of the window width: setWindow picks between laptop and phone, while this is the
 * list's own measured width.
 */
const visibleWidth = 600;

function setWindow(width: number) {
  const window = { width, height: 800, scale: 1, fontScale: 1 };
  // Wrapped in act because a change of dimensions can redraw strips that are already mounted.
  act(() => Dimensions.set({ window, screen: window }));
}

/** Draws the strip with its list laid out `visibleWidth` wide over its tiles. */
async function drawStrip(strip: Strip) {
  const view = render(strip.draw());
  // The icons' face is looked up once drawn.
  await settle();
  const list = screen.getByTestId(strip.list);
  // The test renderer computes no layout, so the list's width and its content's width have to be
  // reported as events. The second takes width and height as plain arguments, not an event object.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: visibleWidth, height: 120 } } });
  fireEvent(list, 'contentSizeChange', tileCount * strip.tileStep + 4, 120);
  return view;
}

const button = (name: string) => screen.queryByRole('button', { name });
/**
 * A button that is not on the screen counts as not disabled, so check its presence separately
 * where that matters.
 */
const isDisabled = (name: string) => button(name)?.props.accessibilityState?.disabled === true;

/** Where the strip was last sent, its scroll reported back as a browser would. */
function lastScroll(strip: Strip, scrollToOffset: jest.SpyInstance): number | undefined {
  // Undefined when nothing was scrolled since the mock was last cleared; in that case no scroll
  // event is fired either.
  const offset = scrollToOffset.mock.lastCall?.[0]?.offset as number | undefined;
  if (offset === undefined) return undefined;
  const nativeEvent = {
    contentOffset: { x: offset, y: 0 },
    contentSize: { width: tileCount * strip.tileStep + 4, height: 120 },
    layoutMeasurement: { width: visibleWidth, height: 120 },
  };
  fireEvent.scroll(screen.getByTestId(strip.list), { nativeEvent });
  return offset;
}

/**
 * Returns the preventDefault mock so the caller can check whether the strip took the key. The
 * modifiers are spread last and override the false defaults.
 */
function press(key: string, strip: Strip, modifiers: Record<string, boolean> = {}) {
  const preventDefault = jest.fn();
  fireEvent(screen.getByTestId(strip.list), 'keyDown', { nativeEvent: { key, altKey: false, ctrlKey: false, metaKey: false, ...modifiers }, preventDefault });
  return preventDefault;
}

let scrollToOffset: jest.SpyInstance;

// The order matters: the old store is dropped and the storage emptied before a new store is
// obtained, so no fold from an earlier test is read back.
beforeEach(async () => {
  resetKeyValueStoreForTests();
  await AsyncStorage.clear();
  await obtainKeyValueStore();
  // Replaced on the prototype, so it catches the calls of whichever list a strip creates and moves
  // nothing itself.
  scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
  setWindow(1280);
});
afterEach(() => jest.restoreAllMocks());

describe.each(strips)('$title on a laptop', (strip) => {
  const previous = `${strip.title}: previous`;
  const next = `${strip.title}: next`;

  test('the buttons step it by its width of whole tiles, less one, and stop at its ends', async () => {
    await drawStrip(strip);
    // For the emojis, 600 / 124 gives 4 whole tiles, less one is 3, so a page is 372. For
    // trending, 3 tiles less one is 2, so 336.
    const page = (Math.floor(visibleWidth / strip.tileStep) - 1) * strip.tileStep;
    const end = tileCount * strip.tileStep + 4 - visibleWidth;
    expect([isDisabled(previous), isDisabled(next)]).toEqual([true, false]);
    const offsets = [];
    // The count limit makes a Next button that never becomes disabled fail the checks below
    // instead of looping forever.
    while (!isDisabled(next) && offsets.length < tileCount) {
      fireEvent.press(button(next)!);
      offsets.push(lastScroll(strip, scrollToOffset));
    }
    // On to the strip's very end and no further.
    expect(offsets.slice(0, 2)).toEqual([page, 2 * page]);
    expect(offsets.at(-1)).toBe(end);
    // The last step is shorter than a page. For the emojis the end is 2484 - 600 = 1884, so the
    // offset before it must exceed 1512, as 5 * 372 = 1860 does.
    expect(offsets.at(-2)).toBeGreaterThan(end - page);
    expect([isDisabled(previous), isDisabled(next)]).toEqual([false, true]);
    fireEvent.press(button(previous)!);
    // Going back from the end lands on a tile's edge again. For the emojis, 1512 / 124 is about
    // 12.2, rounded to 12, giving 1488; for trending, 2428 / 168 rounds to 14, giving 2352.
    expect(lastScroll(strip, scrollToOffset)).toBe(Math.round((end - page) / strip.tileStep) * strip.tileStep);
  });

  test.each([
    ['ArrowRight', {}, 2],
    ['ArrowLeft', {}, 0],
    ['ArrowDown', {}, undefined],
    ['ArrowRight', { ctrlKey: true }, undefined],
    ['ArrowRight', { metaKey: true }, undefined],
  ] as const)('%s %j while it has the focus steps it to tile %s', async (key, modifiers, tile) => {
    await drawStrip(strip);
    // From the second tile, so that a step either way shows.
    press('ArrowRight', strip);
    lastScroll(strip, scrollToOffset);
    // Without clearing, an ignored key would still show the offset of the first ArrowRight instead
    // of undefined.
    scrollToOffset.mockClear();
    const preventDefault = press(key, strip, modifiers);
    expect(lastScroll(strip, scrollToOffset)).toBe(tile === undefined ? undefined : tile * strip.tileStep);
    // A key it takes does not also scroll the page.
    expect(preventDefault).toHaveBeenCalledTimes(tile === undefined ? 0 : 1);
  });

  test('folds away and stays folded on the device, after a restart and at a narrow width, until shown again', async () => {
    const first = await drawStrip(strip);
    fireEvent.press(button(`Hide ${strip.title}`)!);
    expect(screen.queryByTestId(strip.list)).toBeNull();
    expect(button(next)).toBeNull();
    expect(screen.getByRole('header', { name: strip.title })).toBeOnTheScreen();
    expect(button(`Show ${strip.title}`)?.props.accessibilityState?.expanded).toBe(false);
    // Unmounted before the store is reset, so the next render starts from stored state alone, as
    // after a restart.
    first.unmount();

    // Read back from what the device keeps.
    await act(async () => {
      resetKeyValueStoreForTests();
      await obtainKeyValueStore();
    });
    setWindow(390);
    render(strip.draw());
    await settle();
    expect(screen.queryByTestId(strip.list)).toBeNull();
    fireEvent.press(button(`Show ${strip.title}`)!);
    expect(screen.getByTestId(strip.list)).toBeOnTheScreen();
    // A phone's strip, shown again, has no laptop controls.
    expect(button(`Hide ${strip.title}`)).toBeNull();
    // Gives the pending storage write a turn before it is read. With nothing folded the key is
    // absent, not an empty text.
    await act(() => Promise.resolve());
    expect(await AsyncStorage.getItem('foldedStrips')).toBeNull();
  });
});

test('folding one strip leaves the other shown, and both fold together', async () => {
  render(
    <>
      {strips.map((strip) => (
        <View key={strip.title}>{strip.draw()}</View>
      ))}
    </>,
  );
  await settle();
  fireEvent.press(button('Hide Trending now')!);
  expect(screen.getByTestId('emoji-strip')).toBeOnTheScreen();
  fireEvent.press(button('Hide Live Reactions')!);
  await act(() => Promise.resolve());
  // Trending was folded first but stands second, so the stored order does not follow the order of
  // folding.
  expect(await AsyncStorage.getItem('foldedStrips')).toBe('reactions,trending');
});

// The last two widths pin the limit: controls appear from 1024 on, not at 1023. The labels are
// compared in drawing order, so each strip's previous, next and hide stay together.
test.each([
  [390, []],
  [1023, []],
  [1024, ['Live Reactions: previous', 'Live Reactions: next', 'Hide Live Reactions', 'Trending now: previous', 'Trending now: next', 'Hide Trending now']],
])("at %s px wide the strips' buttons are %j", async (width, buttons) => {
  setWindow(width);
  render(
    <>
      {strips.map((strip) => (
        <View key={strip.title}>{strip.draw()}</View>
      ))}
    </>,
  );
  await settle();
  expect(screen.queryAllByRole('button').map((node) => node.props.accessibilityLabel)).toEqual(buttons);
  // Trending says over what time it ranks beside its buttons.
  expect(screen.queryAllByText(/last 24 hours/)).toHaveLength(buttons.length === 0 ? 0 : 1);
});

test('on a laptop Trending says over what time it ranks', async () => {
  render(<TrendingStrip articles={articles} categories={[]} />);
  await settle();
  expect(screen.getByText('By reactions in the last 24 hours, the newest counting most')).toBeOnTheScreen();
});
