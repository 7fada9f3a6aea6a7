/*
 * Checks that standsAtEnd recognises a list's end despite rounding in the reported figures.
 * androidMetrics turns whole pixels into the float figures a device would give, and the tests run
 * it over five densities and many content heights.
 */
import { PixelRatio } from 'react-native';

import { standsAtEnd, type ScrollMetrics } from '../src/hooks/listEnd';

// What an Android phone reports for a list: the view scrolls and measures in whole device
// pixels, and every figure reaches JavaScript as a 32-bit float divided by the density
// (itself a float).
function androidMetrics(density: number, offsetPx: number, contentPx: number, framePx: number): ScrollMetrics {
  const dip = (px: number) => Math.fround(px / Math.fround(density));
  return {
    contentOffset: { x: 0, y: dip(offsetPx) },
    contentSize: { width: dip(1080), height: dip(contentPx) },
    layoutMeasurement: { width: dip(1080), height: dip(framePx) },
  };
}

const framePx = 2137;
/**
 * The heights run from 2437 to 5230 pixels in steps of 7, so that many different roundings are met
 * at each density.
 */
const contentHeightsPx = Array.from({ length: 400 }, (_, k) => framePx + 300 + 7 * k);

afterEach(() => jest.restoreAllMocks());

describe.each([1.5, 2.625, 2.75, 3, 3.5])('on a phone of density %s', (density) => {
  // The mocked ratio has to match the density the metrics are divided by, or one device pixel
  // would be a different distance.
  beforeEach(() => jest.spyOn(PixelRatio, 'get').mockReturnValue(density));

  test('a list scrolled fully down stands at its end, whatever its height', () => {
    // Full scroll is content minus frame, 2437 - 2137 = 300 for the first height. Collecting the
    // misses reports all failing heights at once.
    const short = contentHeightsPx.filter((contentPx) => !standsAtEnd(androidMetrics(density, contentPx - framePx, contentPx, framePx)));
    expect(short).toEqual([]);
  });

  test('one device pixel before the end, or at the top of a long list, is not the end', () => {
    for (const contentPx of contentHeightsPx) {
      expect(standsAtEnd(androidMetrics(density, contentPx - framePx - 1, contentPx, framePx))).toBe(false);
      expect(standsAtEnd(androidMetrics(density, 0, contentPx, framePx))).toBe(false);
    }
  });

  test('a list that fits its frame is at its end at the top, not while pulled down', () => {
    expect(standsAtEnd(androidMetrics(density, 0, 1200, framePx))).toBe(true);
    expect(standsAtEnd(androidMetrics(density, -60, 1200, framePx))).toBe(false);
  });
});
