/*
 * Keeps the logo and attribution clear of whatever covers the map's edges. Each update picks
 * margins by trip phase, compares them with the remembered pair and queues map calls only for a
 * real move.
 */
import { zeroInsets } from '../../../../core/map/map-port';
import type { CameraMapView } from './camera-view';

const ORNAMENT_STEP = 8;
const PREVIEW_ORNAMENT_GAP = 8;
const LOGO_WIDTH = 88;

/** The logo and attribution margins: beside the route preview in its flow, above the driving overlays else. */
export class OrnamentMargins {
  private ornamentInsets: { left: number; bottom: number } | undefined;

  update(v: CameraMapView): void {
    const map = v.map;
    if (!map) return;
    let left: number;
    let bottom: number;
    if (v.ui().inPreviewFlow) {
      const covered = v.previewInsets?.value ?? zeroInsets;
      left = covered.left + PREVIEW_ORNAMENT_GAP;
      bottom = covered.bottom + PREVIEW_ORNAMENT_GAP;
    } else {
      left = v.insets.ornamentLeft;
      bottom = v.insets.ornamentBottom ?? v.insets.bottomInset;
    }
    // Compared with the margins last queued, not last computed, so slow drift still adds up to a
    // move.
    const last = this.ornamentInsets;
    if (
      last &&
      Math.abs(left - last.left) < ORNAMENT_STEP &&
      Math.abs(bottom - last.bottom) < ORNAMENT_STEP
    ) {
      return;
    }
    this.ornamentInsets = { left, bottom };
    v.enqueue(async () => {
      await map.setOrnaments({ margins: { left, bottom } });
      // A left margin of 8 puts the attribution at 8 + 88 = 96.
      await map.setOrnaments({ attribution: { left: left + LOGO_WIDTH, bottom } });
    });
  }
}
