import { describe, expect, it } from 'vitest';
import {
  bottomInsetOf,
  mapViewInsets,
  messageMargins,
  previewPanelWidth,
  previewSheetLimits,
  sideWidth,
  type WindowMetrics,
} from './driving-layout';
import { zeroInsets } from './map/map-port';

const windowOf = (width: number, height: number, insets = zeroInsets): WindowMetrics => ({
  width,
  height,
  insets,
});

describe('driving layout', () => {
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
    expect(bottomInsetOf(windowOf(412, 892), 156)).toBe(176);
    expect(bottomInsetOf(windowOf(412, 892, { ...zeroInsets, bottom: 34 }), 100)).toBe(142);
  });

  it('gives the map the landscape column as its following inset and moves the logo beside it', () => {
    const landscape = windowOf(1000, 600, { ...zeroInsets, left: 20 });
    expect(mapViewInsets(landscape, false, 100)).toEqual({
      bottomInset: 120,
      ornamentLeft: 540,
      leftInset: 532,
    });
    expect(mapViewInsets(landscape, true, 100)).toEqual({ bottomInset: 0, ornamentLeft: 8, leftInset: 532 });
    expect(mapViewInsets(windowOf(412, 892), false, 100)).toEqual({
      bottomInset: 120,
      ornamentLeft: 8,
      leftInset: 0,
    });
  });

  it('bounds the preview sheet by the window', () => {
    expect(previewSheetLimits(windowOf(1000, 600))).toEqual({ sidePanel: true, maxHeight: 376 });
    expect(previewSheetLimits(windowOf(412, 892))).toEqual({ sidePanel: false, maxHeight: 490.6 });
    expect(previewSheetLimits(windowOf(412, 1600)).maxHeight).toBeCloseTo(880);
    expect(previewSheetLimits(windowOf(412, 300)).maxHeight).toBe(96);
    // Too low for both bounds: never above half the window.
    expect(previewSheetLimits(windowOf(100, 150)).maxHeight).toBeCloseTo(82.5);
  });

  it('places messages beside the side panel, above the sheet, or above the bottom panel', () => {
    const side = { ...zeroInsets, left: 420 };
    const sheet = { ...zeroInsets, bottom: 300 };
    expect(messageMargins(true, side, 176)).toEqual({ left: 432, right: 12, bottom: 8 });
    expect(messageMargins(true, sheet, 176)).toEqual({ left: 12, right: 12, bottom: 308 });
    expect(messageMargins(false, sheet, 176)).toEqual({ left: 12, right: 84, bottom: 180 });
  });
});
