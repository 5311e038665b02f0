/*
 * Puts the size estimate of a framed area, its share of the map limit and the download button on
 * screen. Two plain functions, estimateLine and limitGauge, turn an AreaEstimate into text, colour
 * and fractions, and the components add the palette and the live network and settings values. The
 * estimate comes in as a prop and is not changed here. Colours travel as palette names and become
 * CSS at rendering.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useSelect } from '../../../../core/di/react';
import { networkStatusProvider } from '../../../../core/network/network-status';
import type { Strings } from '../../../../core/strings';
import { useStrings } from '../../../../core/strings-react';
import { settingsControllerProvider } from '../../../../settings-kernel/settings-controller';
import { type CabinCssColor, cabinColor } from '../../../../theme/cabin-css';
import { useCabinPalette } from '../../../../theme/cabin-theme-provider';
import { type AreaEstimate, EstimatePhase, PACK_SCALE } from '../../domain/area-estimate';

interface Line {
  readonly text: string;
  readonly color: CabinCssColor;
}

/** The size line of an estimate; on a `metered` link a failed one waits for Wi-Fi, where it may sample. */
export function estimateLine(e: AreaEstimate, S: Strings, metered = false): Line {
  // Stays undefined without an estimate, and each phase below decides what that means.
  const size = e.estimate ? S.storageSize(e.estimate.storageBytes) : undefined;
  switch (e.phase) {
    case EstimatePhase.idle:
    case EstimatePhase.estimating:
      // A new estimate keeps the earlier size on view in the secondary colour, so the line does
      // not flicker while the map moves. The idle phase ignores such a size.
      return size !== undefined && e.phase === EstimatePhase.estimating
        ? { text: S.offlineEstimate(size), color: 'textSecondary' }
        : { text: S.offlineEstimating, color: 'textSecondary' };
    case EstimatePhase.ready:
      // A missing size reads as zero here, which keeps the sentence whole.
      return { text: S.offlineEstimate(size ?? S.storageSize(0)), color: 'textPrimary' };
    case EstimatePhase.tooBig:
      return { text: S.offlineEstimateNone, color: 'textSecondary' };
    case EstimatePhase.offline:
      return { text: S.offlineEstimateOffline, color: 'textSecondary' };
    case EstimatePhase.failed:
      // Only the wording depends on the link; the colour is the same in both cases.
      return { text: metered ? S.offlineEstimateOnWifi : S.offlineEstimateUnknown, color: 'textSecondary' };
    case EstimatePhase.noRoom:
      // The one phase in the error colour. Unknown free space is shown as 0.
      return {
        text: S.offlineNoSpace(size ?? S.storageSize(0), S.storageSize(e.freeBytes ?? 0)),
        color: 'error',
      };
  }
}

/** The gauge's text and its two bar fractions. */
export function limitGauge(e: AreaEstimate, S: Strings): Line & { withArea: number; used: number } {
  const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);
  // withArea includes the used packs, so it is never the shorter bar as long as newPacks is not
  // negative. With 300 used and 45 new packs the fractions are 0.4 and 0.46; with 600 and 200 the
  // sum passes the scale and stops at 1.
  const bars = {
    withArea: clamp01((e.usedPacks + e.newPacks) / PACK_SCALE),
    used: clamp01(e.usedPacks / PACK_SCALE),
  };
  // Must come before the tooBig test: an estimate can be tooBig with invalid bounds, and then the
  // advice is to move the map, not to free packs. Absent bounds pass through to the cases below.
  if (e.bounds && !e.bounds.valid) return { ...bars, text: S.offlineTooBig, color: 'error' };
  if (e.phase === EstimatePhase.tooBig) {
    return { ...bars, text: S.offlineOverLimit(e.areaPercent, e.freePercent), color: 'error' };
  }
  return { ...bars, text: S.offlineLimitWith(e.totalPercent, e.areaPercent), color: 'textSecondary' };
}

/**
 * Selects just the metered flag, so a failed estimate changes its wording when the link does,
 * without a new estimate.
 */
export function EstimateLine(props: { estimate: AreaEstimate }) {
  const S = useStrings();
  const palette = useCabinPalette();
  const { estimate } = props;
  const metered = useSelect(networkStatusProvider, (s) => s.metered);
  const line = estimateLine(estimate, S, metered);
  // Both phases spin, including estimating with an old size on view.
  const busy = estimate.phase === EstimatePhase.idle || estimate.phase === EstimatePhase.estimating;
  // The spinner's thickness is in units of its 44-unit view box: 2 / 16 * 44 = 5.5 draws a 2 px
  // stroke at size 16.
  return (
    <div
      data-testid="offline-estimate"
      style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 20 }}
    >
      {busy && <CircularProgress size={16} thickness={(2 / 16) * 44} aria-hidden />}
      <span style={{ fontWeight: 500, fontSize: 14, color: cabinColor(palette, line.color) }}>
        {line.text}
      </span>
    </div>
  );
}

/**
 * Lays two bars over one track. The text colour comes from limitGauge, while the longer bar takes
 * its colour from the phase.
 */
export function LimitGauge(props: { estimate: AreaEstimate }) {
  const S = useStrings();
  const palette = useCabinPalette();
  const { estimate } = props;
  const g = limitGauge(estimate, S);
  // The bars are absolutely placed at the same left edge, so the later one paints on top. The used
  // bar must come second, leaving the new area's share visible beyond its end.
  const bar = (fraction: number, color: CabinCssColor, testId: string) => (
    <div
      data-testid={testId}
      data-fraction={fraction}
      style={{
        position: 'absolute',
        inset: 0,
        width: `${fraction * 100}%`,
        borderRadius: 3,
        background: cabinColor(palette, color),
      }}
    />
  );
  return (
    <div data-testid="offline-limit-gauge" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div
        style={{
          position: 'relative',
          height: 6,
          borderRadius: 3,
          background: cabinColor(palette, 'outline'),
        }}
      >
        {bar(
          g.withArea,
          estimate.phase === EstimatePhase.tooBig ? 'error' : 'accent',
          'offline-limit-with-area',
        )}
        {bar(g.used, 'textSecondary', 'offline-limit-used')}
      </div>
      <span style={{ fontSize: 12, color: cabinColor(palette, g.color) }}>{g.text}</span>
    </div>
  );
}

/**
 * On a metered link with the Wi-Fi-only setting the label changes, but the button stays enabled
 * and the press still reaches onPress. What happens to the download then is up to the caller.
 */
export function DownloadButton(props: { enabled: boolean; onPress: () => void; testId?: string }) {
  const S = useStrings();
  const wifiOnly = useSelect(settingsControllerProvider, (s) => s.offlineWifiOnly);
  const metered = useSelect(networkStatusProvider, (s) => s.metered);
  return (
    <Button
      variant="contained"
      disableElevation
      data-testid={props.testId ?? 'offline-picker-download'}
      disabled={!props.enabled}
      onClick={() => {
        // Repeats the disabled state, so a click that gets through regardless does nothing.
        if (props.enabled) props.onPress();
      }}
      sx={{ minHeight: 48, borderRadius: '12px', textTransform: 'none', fontWeight: 600 }}
    >
      {wifiOnly && metered ? S.offlineDownloadOnWifi : S.download}
    </Button>
  );
}
