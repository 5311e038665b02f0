/*
 * Shows a bottom sheet for one charging station and reports what the driver chose.
 * showEvStationSheet mounts it in a root of its own and returns a promise that close settles. On
 * mounting, the sheet starts a live status look-up and asks for the last known position; both
 * arrive later and neither delays the first paint. Live plug counts are laid over the station's
 * own, and the status line, plug rows and busy warning all read that merged station. The choice
 * leaves through finish, and the sheet itself starts no navigation.
 */
import BoltRounded from '@mui/icons-material/BoltRounded';
import DirectionsRounded from '@mui/icons-material/DirectionsRounded';
import PowerRounded from '@mui/icons-material/PowerRounded';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import type { Theme } from '@mui/material/styles';
import { type ReactNode, useEffect, useId, useState } from 'react';
import { fireAndForget } from '../../../core/async';
import type { ProviderContainer } from '../../../core/di';
import { useContainer, useSelect } from '../../../core/di/react';
import { formatDistance } from '../../../core/formatters';
import { GeoMath } from '../../../core/geo';
import { clockProvider } from '../../../core/platform/clock';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import type { CabinPalette } from '../../../theme/cabin-theme';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { cssColor } from '../../../theme/color';
import { bottomSheetPaperSx, twoLines } from '../../../theme/widgets/bottom-sheet-style';
import { showInOwnRoot } from '../../../theme/widgets/own-root';
import { deviceLocationProvider } from '../../navigation/domain/location-source';
import { type EvLive, evLiveProvider } from '../application/ev-live-notifier';
import type { EvConnectorType } from '../domain/ev-filters';
import type { EvConnectorGroup, EvSpeed, EvStation } from '../domain/ev-station';
import { evConnectorLabel, evGroupStatus, evKw, evStationStatus, evStatusColor } from './ev-labels';

/** What the driver chose in the station sheet. */
export type EvStationAction = 'navigate' | 'addStop';

/** Where the sheet is shown: the screen's container and theme, and whether the screen is still there. */
export interface EvSheetContext {
  readonly container: ProviderContainer;
  readonly theme: Theme;
  /**
   * A function and not a boolean, so the answer is current when asked, for instance after the
   * sheet has closed.
   */
  readonly mounted: () => boolean;
}

/** Opens the station sheet; answers the driver's choice, or nothing when dismissed. */
export function showEvStationSheet(
  context: EvSheetContext,
  station: EvStation,
  navigating: boolean,
): Promise<EvStationAction | undefined> {
  const { container, theme } = context;
  // close settles the promise at once, while the root lingers for 400 ms so that the drawer can
  // still slide out.
  return showInOwnRoot({ theme, container, lingerMs: 400 }, (close: (answer?: EvStationAction) => void) => (
    <EvStationSheet station={station} navigating={navigating} close={close} />
  ));
}

/**
 * Plug types drawn with a bolt in the rows; the others, 'nacs' among them, get the plug icon.
 */
const bolts: ReadonlySet<EvConnectorType> = new Set(['ccs2', 'ccs1', 'chademo', 'gbt']);

/**
 * Compares entries by identity: changes to other stations in the map do not matter here, but an
 * update for this one must put in a new entry object to be noticed.
 */
const same = (a: EvLive | undefined, b: EvLive | undefined) => a === b;

/** The station's name, power, plugs and live status, with the buttons to go there. */
export function EvStationSheet(props: {
  station: EvStation;
  navigating: boolean;
  close: (answer?: EvStationAction) => void;
}) {
  const { station, navigating } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  const container = useContainer();
  const [open, setOpen] = useState(true);
  // Stays undefined until a position arrives, and the distance is left out until then. A distance
  // of 0 is still shown, since the check is for undefined.
  const [distance, setDistance] = useState<number | undefined>(undefined);
  /** "Add as stop" at a station whose every plug is in use asks once more. */
  const [warnedBusy, setWarnedBusy] = useState(false);
  const entry = useSelect(evLiveProvider, (map) => map.get(station.id), same);

  // Runs on mount and again if the station or container changes. The two requests are independent:
  // a failed look-up goes to fireAndForget and leaves the station's own plug counts on screen,
  // while a failed position request is swallowed, because the distance is an optional extra.
  useEffect(() => {
    let alive = true;
    fireAndForget(container.read(evLiveProvider.notifier).refresh(station), 'EV station refresh failed: ');
    container
      .read(deviceLocationProvider)
      .lastKnownFix()
      .then(
        (fix) => {
          // The position may arrive after the sheet has gone or moved to another station, when
          // setting this distance would be wrong; alive, cleared by the cleanup below, prevents
          // that. There may also be no known fix at all.
          if (alive && fix) setDistance(GeoMath.distance(fix.point, station.point));
        },
        () => {},
      );
    return () => {
      alive = false;
    };
  }, [container, station]);

  // The common way out for the buttons and for a dismissal, which passes no answer. Setting open
  // to false starts the drawer's exit, and close then hands the answer to the caller.
  const finish = (answer?: EvStationAction) => {
    setOpen(false);
    props.close(answer);
  };
  // Live groups replace the station's whole list and are not merged group by group. The fallback
  // applies only when there is no entry or it has no connectors; an empty live list would still
  // replace the station's own. Name, address and speed keep coming from the original station.
  const shown = station.withConnectors(entry?.connectors ?? station.connectors);
  const addStop = () => {
    // The level is checked at each tap against the newest counts. At a busy station the first tap
    // shows the warning and the second one adds the stop. If a plug becomes free in between, the
    // next tap adds it as well. Navigating there directly asks nothing.
    if (shown.level === 'busy' && !warnedBusy) setWarnedBusy(true);
    else finish('addStop');
  };
  const secondary = cabinColor(palette, 'textSecondary');
  // For example, 150 becomes "up to 150 kW" in English, and 7.4 keeps its decimal.
  const upTo = station.maxPowerKw === undefined ? undefined : S.evUpTo(evKw(station.maxPowerKw));
  // Ties the drawer's aria-labelledby to the name element, so a screen reader announces the sheet
  // by the station's name.
  const nameId = useId();
  // Missing parts are dropped before joining, so the separator appears only between two real
  // texts. With neither part the result is an empty string, and the line is not rendered.
  const whereLine = [
    distance === undefined ? undefined : S.evDistanceAway(formatDistance(distance)),
    station.restricted ? S.evRestricted : undefined,
  ]
    .filter((t) => t !== undefined)
    .join(' · ');

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish()}
      slotProps={{
        paper: {
          'data-testid': `ev-sheet-${station.id}`,
          'aria-labelledby': nameId,
          sx: {
            ...bottomSheetPaperSx,
            px: '16px',
            pt: '16px',
            display: 'grid',
            gap: '12px',
            overflowY: 'auto',
          },
        } as object,
      }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <SpeedIcon speed={station.speed} />
        <div style={{ minWidth: 0, display: 'grid', gap: 2 }}>
          <div id={nameId} data-testid="ev-sheet-name" style={{ fontSize: 18, fontWeight: 600, ...twoLines }}>
            {station.name === undefined ? S.evStation : <bdi>{station.name}</bdi>}
          </div>
          {(station.operator !== undefined || upTo !== undefined) && (
            <div style={{ color: secondary, fontSize: 14 }}>
              {station.operator !== undefined && <bdi>{station.operator}</bdi>}
              {station.operator !== undefined && upTo !== undefined && ' · '}
              {upTo}
            </div>
          )}
          {station.address !== undefined && (
            <div data-testid="ev-sheet-address" style={{ color: secondary, fontSize: 14, ...twoLines }}>
              <bdi>{station.address}</bdi>
            </div>
          )}
          {whereLine !== '' && <div style={{ color: secondary, fontSize: 14 }}>{whereLine}</div>}
        </div>
      </div>
      <StatusLine station={shown} entry={entry} palette={palette} />
      {shown.connectors.length > 0 && (
        <div style={{ display: 'grid', gap: 8 }}>
          {shown.connectors.map((group, i) => (
            // Two equal groups share the test id, so the index keys the row.
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows never move
            <ConnectorRow key={i} group={group} palette={palette} />
          ))}
        </div>
      )}
      {station.source !== undefined && (
        <div style={{ color: secondary, fontSize: 12 }}>
          {station.source === 'here' ? '© HERE' : '© TomTom'}
        </div>
      )}
      {navigating && warnedBusy && (
        <div
          data-testid="ev-sheet-busy-warning"
          role="alert"
          style={{ color: cabinColor(palette, 'warningText'), fontWeight: 600 }}
        >
          {S.evAllInUseWarning}
        </div>
      )}
      <div style={{ display: 'flex', gap: 12, paddingBottom: 16 }}>
        {navigating ? (
          <>
            <Button
              data-testid="ev-navigate"
              variant="outlined"
              sx={{ flex: 1 }}
              onClick={() => finish('navigate')}
            >
              {S.evNavigateHere}
            </Button>
            <Button data-testid="ev-add-stop" variant="contained" sx={{ flex: 1 }} onClick={addStop}>
              {warnedBusy ? S.evAddAnyway : S.evAddStop}
            </Button>
          </>
        ) : (
          <Button
            data-testid="ev-navigate"
            variant="contained"
            fullWidth
            startIcon={<DirectionsRounded />}
            onClick={() => finish('navigate')}
          >
            {S.evNavigateHere}
          </Button>
        )}
      </div>
    </Drawer>
  );
}

/**
 * Expects the station with live counts already laid over it; the entry adds only whether a look-up
 * is running and when the counts were taken.
 */
function StatusLine(props: { station: EvStation; entry: EvLive | undefined; palette: CabinPalette }) {
  const { station, entry, palette } = props;
  const S = useStrings();
  const container = useContainer();
  const level = station.level;
  const color = cssColor(evStatusColor(palette, level));
  let note: string | undefined;
  // A running look-up takes precedence over the age of earlier counts. The age also needs
  // station.live, so a look-up time without usable counts shows no note.
  if (entry?.loading) note = S.evStatusLoading;
  else if (entry?.liveAt !== undefined && station.live) {
    // Whole minutes, cut and not rounded: 90,000 ms gives 1 and 30,000 ms gives 0. A stamp
    // slightly ahead of the clock gives zero or less and reads as just updated, never as a
    // negative age. The clock is read during rendering.
    const minutes = Math.trunc((container.read(clockProvider)() - entry.liveAt) / 60_000);
    note = minutes > 0 ? S.evUpdatedMinutes(minutes) : S.evUpdatedNow;
  }
  return (
    <div
      data-testid="ev-sheet-status"
      style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}
    >
      <Dot color={color} />
      <span style={{ color, fontWeight: 600 }}>{evStationStatus(level)}</span>
      {note !== undefined && (
        <span style={{ color: cabinColor(palette, 'textSecondary'), fontSize: 14 }}>{note}</span>
      )}
    </div>
  );
}

function ConnectorRow(props: { group: EvConnectorGroup; palette: CabinPalette }) {
  const { group, palette } = props;
  const S = useStrings();
  const color = cssColor(evStatusColor(palette, group.level));
  // Four type2 plugs of 22 kW without counts give "Type 2 · 22 kW · ×4" in English. With live
  // counts the mark is left out, because the status on the right already names the total, as in "1
  // of 4 available".
  const text = [
    evConnectorLabel(group.type),
    group.powerKw === undefined ? undefined : S.evPowerKw(evKw(group.powerKw)),
    group.count > 1 && !group.live ? `×${group.count}` : undefined,
  ]
    .filter((t) => t !== undefined)
    .join(' · ');
  // The capital letter matters: JSX treats a lower-case name as an HTML tag and not as a
  // component.
  const Icon = bolts.has(group.type) ? BoltRounded : PowerRounded;
  return (
    <div
      data-testid={`ev-connector-${group.type}-${group.powerKw ?? ''}`}
      style={{ display: 'flex', alignItems: 'center', gap: 8 }}
    >
      <Icon aria-hidden sx={{ fontSize: 20, color: cabinColor(palette, 'textSecondary') }} />
      <span style={{ flex: 1, minWidth: 0 }}>{text}</span>
      <Dot color={color} />
      <span style={{ color, fontSize: 14 }}>{evGroupStatus(group)}</span>
    </div>
  );
}

/**
 * Colours are ARGB numbers, fixed for light and dark themes alike. The 'ac' circle has alpha 0x26,
 * 38 of 255 or about 15 percent, so its solid green icon stands out on a pale tint of the same
 * green. The Record type makes the compiler demand a look for each speed.
 */
const speedLooks: Record<EvSpeed, { circle: string; icon: string; bolt: boolean }> = {
  hpc: { circle: cssColor(0xff0b6b35), icon: cssColor(0xffffd400), bolt: true },
  dc: { circle: cssColor(0xff16a34a), icon: cssColor(0xffffffff), bolt: true },
  ac: { circle: cssColor(0x2616a34a), icon: cssColor(0xff16a34a), bolt: false },
};

/**
 * The icon is hidden from screen readers, and the speed is exposed only through the test id.
 */
function SpeedIcon(props: { speed: EvSpeed }) {
  const look = speedLooks[props.speed];
  const Icon = look.bolt ? BoltRounded : PowerRounded;
  return (
    <div
      data-testid={`ev-sheet-speed-${props.speed}`}
      style={{
        width: 44,
        height: 44,
        borderRadius: 22,
        flex: 'none',
        background: look.circle,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon aria-hidden sx={{ color: look.icon }} />
    </div>
  );
}

/**
 * Purely decorative, as the coloured status text beside it says the same. flex 'none' keeps a long
 * label from squeezing the circle into an oval.
 */
function Dot(props: { color: string }): ReactNode {
  return (
    <span
      aria-hidden
      style={{
        width: 10,
        height: 10,
        borderRadius: 5,
        background: props.color,
        flex: 'none',
        display: 'inline-block',
      }}
    />
  );
}
