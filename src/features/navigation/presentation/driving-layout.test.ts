/*
 * Pins the driving screen's layout arithmetic to worked numbers. Each case builds a window from a
 * size and optional insets, passes it to a pure layout function and compares the margins, widths
 * or limits that come back, so nothing is rendered. Wide windows stand for landscape and tall ones
 * for portrait.
 */
import { describe, expect, it } from 'vitest';
import { zeroInsets } from '../../../core/map/map-port';
import type { WindowMetrics } from '../../../theme/use-window-metrics';
import {
  bottomInsetOf,
  mapViewInsets,
  messageMargins,
  previewPanelWidth,
  previewSheetLimits,
  reportChoicePlace,
  sideWidth,
} from './driving-layout';

const windowOf = (width: number, height: number, insets = zeroInsets): WindowMetrics => ({
  width,
  height,
  insets,
});

describe('driving layout', () => {
  // The column is half the width up to 520, the panel 45% of it up to 420: 800 gives 400 and 360,
  // while 2000 meets both caps. A square window counts as portrait, whose column is unbounded.
  it.each([
    [1000, 600, 500, 420],
    [2000, 900, 520, 420],
    [800, 400, 400, 360],
    [412, 892, Number.POSITIVE_INFINITY, 185.4],
    [600, 600, Number.POSITIVE_INFINITY, 270],
  ])('a %i × %i window has a left column of %f and a preview panel of %f', (w, h, column, panel) => {
    expect(sideWidth(windowOf(w, h))).toBe(column);
    expect(previewPanelWidth(windowOf(w, h))).toBeCloseTo(panel);
  });

  it('keeps the bottom panel at least 12 from the bottom edge and 8 below what sits above it', () => {
    // 156 + 12 + 8 = 176. In the next case the system inset of 34 replaces the 12 instead of
    // adding to it: 100 + 34 + 8 = 142.
    expect(bottomInsetOf(windowOf(412, 892), 156)).toBe(176);
    expect(bottomInsetOf(windowOf(412, 892, { ...zeroInsets, bottom: 34 }), 100)).toBe(142);
  });

  it('gives the map the landscape column as its following inset and puts the logo in the free area', () => {
    const landscape = windowOf(1000, 600, { ...zeroInsets, left: 20 });
    // 532 is the left inset of 20, a margin of 12 and the 500 wide column; the logo then stands 8
    // further right, at 540.
    const column = { top: 0, left: 532, bottom: 0, right: 0 };
    // Beside the panel at the bottom, not raised by its height.
    expect(mapViewInsets(landscape, false, { bottomPanelHeight: 100 })).toEqual({
      bottomInset: 120,
      ornamentLeft: 540,
      ornamentBottom: 12,
      leftInset: 532,
      puckInsets: column,
    });
    // While navigating the trip row spans the width: above it at the left.
    expect(mapViewInsets(landscape, false, { bottomPanelHeight: 100, navigating: true })).toMatchObject({
      ornamentLeft: 28,
      ornamentBottom: 120,
    });
    // With the second argument true the panel's height no longer counts, but the column still
    // insets the map.
    expect(mapViewInsets(landscape, true, { bottomPanelHeight: 100 })).toMatchObject({
      bottomInset: 0,
      ornamentLeft: 8,
      leftInset: 532,
    });
    expect(mapViewInsets(windowOf(412, 892), false, { bottomPanelHeight: 100 })).toEqual({
      bottomInset: 120,
      ornamentLeft: 8,
      ornamentBottom: 120,
      leftInset: 0,
      puckInsets: zeroInsets,
    });
    // The arrival card on the bottom panel: the puck and the logo go above both.
    expect(
      mapViewInsets(windowOf(412, 892), false, { bottomPanelHeight: 100, arrivedCardHeight: 250 }),
    ).toMatchObject({ ornamentBottom: 370, puckInsets: { ...zeroInsets, bottom: 370 } });
  });

  it('bounds the preview sheet by the window', () => {
    expect(previewSheetLimits(windowOf(1000, 600))).toEqual({ sidePanel: true, maxHeight: 376 });
    // 55% of the height: 0.55 × 892 = 490.6.
    expect(previewSheetLimits(windowOf(412, 892))).toEqual({ sidePanel: false, maxHeight: 490.6 });
    expect(previewSheetLimits(windowOf(412, 1600)).maxHeight).toBeCloseTo(880);
    // 55% would allow 165 here, so another bound decides.
    expect(previewSheetLimits(windowOf(412, 300)).maxHeight).toBe(96);
    // Too low for both bounds: never above half the window.
    expect(previewSheetLimits(windowOf(100, 150)).maxHeight).toBeCloseTo(82.5);
  });

  it('places messages beside the side panel, above the sheet, or above the bottom panel', () => {
    const side = { ...zeroInsets, left: 420 };
    const sheet = { ...zeroInsets, bottom: 300 };
    const portrait = windowOf(412, 892);
    const landscape = windowOf(1000, 600);
    // The 420 wide side panel plus 12 gives 432; a sheet of 300 plus 8 gives 308 in the next case.
    expect(messageMargins(landscape, true, side, 176)).toEqual({ left: 432, right: 12, bottom: 8 });
    expect(messageMargins(portrait, true, sheet, 176)).toEqual({ left: 12, right: 12, bottom: 308 });
    // With the flag false the sheet is ignored and the bottom inset counts: 176 + 4 = 180.
    expect(messageMargins(portrait, false, sheet, 176)).toEqual({ left: 12, right: 84, bottom: 180 });
    // In landscape within the 500 wide left column.
    expect(messageMargins(landscape, false, sheet, 176)).toEqual({ left: 12, right: 488, bottom: 180 });
  });

  it('opens the report choice below the car in portrait and in the left column in landscape', () => {
    // 8 above the given height in both windows; in landscape the left edge is the inset plus 12,
    // so 30 gives 42.
    expect(reportChoicePlace(windowOf(412, 892), 240)).toEqual({ right: 84, bottom: 248 });
    expect(reportChoicePlace(windowOf(1000, 600, { ...zeroInsets, left: 30 }), 130)).toEqual({
      left: 42,
      bottom: 138,
    });
  });
});
