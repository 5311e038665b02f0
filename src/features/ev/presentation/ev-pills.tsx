/*
 * Renders two rounded pills that appear when shared state calls for them: one asks the driver to
 * zoom in, the other offers to go on with the trip that a charging stop interrupted. Both read
 * their state through hooks and return null when there is nothing to offer, so a parent can keep
 * them mounted. The buttons of the second pill call resume or dismiss on the charging stop
 * notifier. It keeps no visibility flag of its own and disappears when the saved stop or the trip
 * phase changes.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import EvStationRounded from '@mui/icons-material/EvStationRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { fireAndForget } from '../../../core/async';
import { useContainer, useSelect, useWatch } from '../../../core/di/react';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { CabinCard } from '../../../theme/widgets/cabin-card';
import { Hint } from '../../../theme/widgets/hint';
import { cappedFont, oneLine } from '../../../theme/widgets/text-fit';
import { type NavUiState, navigationControllerProvider } from '../../navigation/domain/trip-state';
import { chargingStopProvider, continueLabel } from '../application/charging-stop-notifier';
import { evLayerProvider } from '../application/ev-layer-notifier';
import type { EvMapData } from '../domain/ev-map-data';

/**
 * These selectors reduce a whole state object to one boolean, so new map data or trip progress
 * that leaves the answer unchanged selects the same value again.
 */
const zoomTooLowOf = (data: EvMapData) => data.zoomTooLow;
/**
 * Routing, a failed route, preview and navigating all give false, so the offer never competes with
 * a trip that is being planned or driven.
 */
const idleOrArrived = (trip: NavUiState) => trip.phase === 'idle' || trip.phase === 'arrived';
/**
 * minWidth 0 lets the text shrink below its natural width inside the flex row; without it a long
 * destination name would push the pill wider instead of being cut to one line.
 */
const pillText = { fontSize: cappedFont(13, 2), fontWeight: 500, lineHeight: 1.2, minWidth: 0, ...oneLine };

/** "Zoom in to see chargers" while the map is zoomed out too far for stations. */
export function EvZoomHintPill() {
  const S = useStrings();
  const palette = useCabinPalette();
  const tooLow = useSelect(evLayerProvider, zoomTooLowOf);
  if (!tooLow) return null;
  return (
    <div style={{ paddingBottom: 8 }}>
      <CabinCard
        data-testid="ev-zoom-hint"
        role="status"
        borderRadius={999}
        padding={{ left: 12, right: 12 }}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px', minHeight: 32, maxWidth: '100%' }}
      >
        <EvStationRounded
          aria-hidden
          sx={{ fontSize: 16, flex: 'none', color: cabinColor(palette, 'textSecondary') }}
        />
        <span style={{ ...pillText, color: cabinColor(palette, 'textPrimary') }}>{S.evZoomIn}</span>
      </CabinCard>
    </div>
  );
}

/** After a charging stop: continue to the interrupted destination, or dismiss it. */
export function ContinueTripPill() {
  const S = useStrings();
  const palette = useCabinPalette();
  const container = useContainer();
  const saved = useWatch(chargingStopProvider);
  const idle = useSelect(navigationControllerProvider, idleOrArrived);
  // Both conditions are needed: a stop is already saved while the driver is still being guided to
  // the charger. The return must stay below the hooks, which have to run in the same order on
  // every render.
  if (!saved || !idle) return null;
  const label = continueLabel(saved);
  // Looked up at the moment of the tap, so the handlers need no subscription to the notifier.
  const stop = () => container.read(chargingStopProvider.notifier);
  return (
    <div style={{ paddingBottom: 8 }}>
      <CabinCard
        data-testid="ev-continue-pill"
        borderRadius={999}
        padding={{ left: 4, right: 4 }}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px', minHeight: 48, maxWidth: '100%' }}
      >
        <Button
          data-testid="ev-continue"
          variant="text"
          startIcon={<NavigationRounded />}
          onClick={() => fireAndForget(stop().resume(), 'Continuing the trip failed: ')}
          sx={{
            minWidth: 0,
            borderRadius: 999,
            textTransform: 'none',
            color: cabinColor(palette, 'accentText'),
          }}
        >
          <span style={pillText}>{label === undefined ? S.evContinueTrip : S.evContinueTo(label)}</span>
        </Button>
        <Hint title={S.evDismiss}>
          <IconButton
            data-testid="ev-continue-dismiss"
            aria-label={S.evDismiss}
            onClick={() => stop().dismiss()}
          >
            <CloseRounded sx={{ color: cabinColor(palette, 'textSecondary') }} />
          </IconButton>
        </Hint>
      </CabinCard>
    </div>
  );
}
