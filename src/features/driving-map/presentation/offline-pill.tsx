/*
 * Decides whether the driving map shows an offline notice, and draws it. The notice is up when
 * either the network status says so or the map has no style, and the trip state picks its wording
 * and icon color. Both answers are folded into one key for the switcher, so a transition starts
 * when that key changes.
 */
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { useSelect, useWatch } from '../../../core/di/react';
import { mapStyleMissingProvider } from '../../../core/map/style-keeper';
import type { NetworkStatus } from '../../../core/network/network-status';
import { networkStatusProvider } from '../../../core/network/network-status';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { CabinCard } from '../../../theme/widgets/cabin-card';
import { RevealSwitcher } from '../../../theme/widgets/reveal-switcher';
import { cappedFont, oneLine } from '../../../theme/widgets/text-fit';
import { type NavUiState, navigationControllerProvider } from '../../navigation/domain/trip-state';

/**
 * Clips the text to nothing visible but keeps it in the accessibility tree, which `display: none`
 * would not do.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/**
 * Screen readers get the full sentence from the hidden span, while the icon and the short label
 * are `aria-hidden` so the message isn't read twice. The `status` role lets it be announced
 * without moving the focus.
 */
function Pill(props: { offRoute: boolean }) {
  const { offRoute } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  return (
    <div style={{ paddingBottom: 8 }}>
      <CabinCard
        data-testid="offline-pill"
        role="status"
        aria-live="polite"
        borderRadius={999}
        padding={{ left: 12, right: 12 }}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px', minHeight: 32, maxWidth: '100%' }}
      >
        <span style={visuallyHidden}>{S.offlinePillSpoken}</span>
        <CloudOffRounded
          aria-hidden
          sx={{
            fontSize: 16,
            flex: 'none',
            color: cabinColor(palette, offRoute ? 'danger' : 'textSecondary'),
          }}
        />
        <span
          aria-hidden
          style={{
            fontSize: cappedFont(13, 2),
            fontWeight: 500,
            lineHeight: 1.2,
            color: cabinColor(palette, 'textPrimary'),
            minWidth: 0,
            ...oneLine,
          }}
        >
          {offRoute ? S.offlinePillOffRoute : S.offlinePill}
        </span>
      </CabinCard>
    </div>
  );
}

/** The pill shown while the application counts as offline; off route it says no new route can come. */
export function OfflinePillView(props: { shown: boolean; offRoute: boolean }) {
  const { shown, offRoute } = props;
  // The two shown forms have different keys, `offline-pill-false` and `offline-pill-true`, so
  // going off route swaps one pill for the other. The hidden key leaves `offRoute` out, so leaving
  // the route while online starts no transition.
  const key = shown ? `offline-pill-${offRoute}` : 'offline-pill-hidden';
  return (
    <RevealSwitcher
      childKey={key}
      child={shown ? <Pill offRoute={offRoute} /> : <div data-testid="offline-pill-hidden" />}
      durationMs={160}
      offset={{ y: -0.3 }}
      layerTestId="offline-pill-layer"
    />
  );
}

const shownOf = (s: NetworkStatus) => s.shown;
/**
 * Without progress the comparison yields false, so the off-route wording needs both an active
 * drive and a progress that says so.
 */
const offRouteOf = (s: NavUiState) => s.phase === 'navigating' && s.progress?.offRoute === true;

/** The offline pill over the debounced network status, the map's missing style and the trip state. */
export function OfflinePill() {
  const offline = useSelect(networkStatusProvider, shownOf);
  const styleMissing = useWatch(mapStyleMissingProvider);
  // Only the network part has been debounced; a missing style shows the pill at once, even with
  // the link up.
  const shown = offline || styleMissing;
  const offRoute = useSelect(navigationControllerProvider, offRouteOf);
  return <OfflinePillView shown={shown} offRoute={offRoute} />;
}
