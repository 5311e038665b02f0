// The small controls the driving screen places over the map; each is given its data and actions.
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Edit from '@mui/icons-material/Edit';
import FlagRounded from '@mui/icons-material/FlagRounded';
import LocationSearching from '@mui/icons-material/LocationSearching';
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import MyLocation from '@mui/icons-material/MyLocation';
import Place from '@mui/icons-material/Place';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Tune from '@mui/icons-material/Tune';
import ZoomOutMap from '@mui/icons-material/ZoomOutMap';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { useWatch } from '../../../core/di/react';
import type { MapCamera } from '../../../core/map/map-camera';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { CabinCard } from '../../../theme/widgets/cabin-card';
import { CabinIconButton } from '../../../theme/widgets/cabin-icon-button';
import { Hint } from '../../../theme/widgets/hint';
import { cappedFont, clampLines, oneLine } from '../../../theme/widgets/text-fit';
import { navigationControllerProvider, type TripState } from '../domain/trip-state';

/**
 * `flex: 'none'` keeps the spacer at its full height when the column around it runs short of room.
 */
const gap = (height: number) => <div aria-hidden style={{ height, flex: 'none' }} />;

/** "Where to?": a tap opens the search, the microphone dictates. */
export function SearchPill(props: { onOpenSearch: () => void; onDictate: () => void }) {
  // The pill holds two sibling buttons in one card, since a button may not be nested in another: a
  // tap on the microphone therefore never reaches `onOpenSearch`.
  const S = useStrings();
  const palette = useCabinPalette();
  const secondary = cabinColor(palette, 'textSecondary');
  // The search button takes all the width the microphone leaves, and `minWidth: 0` on it and on
  // its text lets a long translation shrink to one line instead of pushing the microphone out. The
  // ripple is inset by 2 px because (48 − 44) / 2 = 2, so it covers just the drawn circle and not
  // the whole touch square.
  return (
    <CabinCard
      borderRadius={999}
      padding={{ left: 0, right: 2 }}
      sx={{ minHeight: 52, display: 'flex', alignItems: 'center' }}
    >
      <ButtonBase
        data-testid="search-pill"
        aria-label={S.whereTo}
        onClick={props.onOpenSearch}
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          alignSelf: 'stretch',
          justifyContent: 'flex-start',
          paddingLeft: '18px',
          borderRadius: '999px',
          gap: '12px',
        }}
      >
        <SearchRounded aria-hidden sx={{ color: secondary, flex: 'none' }} />
        <span
          style={{
            fontSize: 17,
            color: secondary,
            minWidth: 0,
            flex: '1 1 auto',
            textAlign: 'left',
            ...oneLine,
          }}
        >
          {S.whereTo}
        </span>
      </ButtonBase>
      <Hint title={S.dictateDestination}>
        {/* The whole 48 × 48 square is the button; the circle drawn in it is 44 across. */}
        <ButtonBase
          data-testid="search-mic"
          aria-label={S.dictateDestination}
          onClick={props.onDictate}
          sx={{
            width: 48,
            height: 48,
            flex: 'none',
            borderRadius: '50%',
            '& .MuiTouchRipple-root': { inset: '2px', borderRadius: '50%' },
          }}
        >
          <span
            aria-hidden
            style={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: cabinColor(palette, 'accent'),
              color: cabinColor(palette, 'onAccent'),
            }}
          >
            <MicNoneRounded />
          </span>
        </ButtonBase>
      </Hint>
    </CabinCard>
  );
}

/** The right-hand column of map buttons, top to bottom. */
export function MapControls(props: {
  /**
   * Optional slots are tested against `undefined` and bring their own gap with them, so a slot
   * left out leaves no hole in the column. This one adds 12 px below itself.
   */
  report?: ReactNode;
  /**
   * Placed without a gap of its own, unlike its neighbours: any space below it has to come from
   * the node passed in.
   */
  orb?: ReactNode;
  /**
   * The test is on the prop, not on what it renders: an element that renders null still keeps the
   * 8 px gap below it. Leave the prop out to drop both.
   */
  locateMe?: ReactNode;
  /**
   * Required and rendered without a condition; it stands between the optional slots above and the
   * settings button.
   */
  shutUp: ReactNode;
  /**
   * Without a handler the settings button is left out altogether, together with the 12 px gap
   * above it, rather than shown disabled.
   */
  onSettings?: () => void;
}) {
  const S = useStrings();
  return (
    <div
      data-testid="map-controls"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {props.report !== undefined && (
        <>
          {props.report}
          {gap(12)}
        </>
      )}
      {props.orb}
      {props.locateMe !== undefined && (
        <>
          {props.locateMe}
          {gap(8)}
        </>
      )}
      {props.shutUp}
      {props.onSettings !== undefined && (
        <>
          {gap(12)}
          <CabinIconButton
            testId="nav-settings"
            icon={<Tune />}
            tooltip={S.settings}
            shape="squircle"
            onPressed={props.onSettings}
          />
        </>
      )}
    </div>
  );
}

/**
 * Makes the camera's mutable `following` field visible to React: the camera calls the listener,
 * React reads the field again and re-renders if the boolean differs.
 */
function useFollowing(camera: MapCamera): boolean {
  // Memoised per camera, because `useSyncExternalStore` subscribes again whenever it gets a new
  // `subscribe` function. What `addListener` returns serves as the unsubscribe function, so it
  // must stay the function that removes the listener.
  const subscribe = useCallback((onChange: () => void) => camera.addListener(onChange), [camera]);
  // A new closure on each render is harmless here: React compares the value read, and a boolean
  // compares by value. A snapshot that built a new object on each read would make it render
  // endlessly.
  const read = () => camera.following;
  // The third argument is the snapshot for server rendering and hydration; the same read serves
  // for both.
  return useSyncExternalStore(subscribe, read, read);
}

/** Centres the map on the car; absent while navigating with the camera following the car. */
export function LocateMeButton(props: { camera: MapCamera; navigating: boolean; onLocate: () => void }) {
  const S = useStrings();
  // Must stay above the early return, as hooks have to run in the same order on each render. It
  // also keeps the subscription alive while the button is hidden, which is how the button comes
  // back when the driver pans.
  const following = useFollowing(props.camera);
  // Following while navigating gives nothing; panned away gives the searching icon, unselected,
  // whether navigating or not; following without navigating gives the filled icon, selected.
  if (props.navigating && following) return null;
  return (
    <CabinIconButton
      testId="locate-me"
      icon={following ? <MyLocation /> : <LocationSearching />}
      tooltip={S.locateMe}
      shape="squircle"
      selected={following}
      onPressed={props.onLocate}
    />
  );
}

/** Says that only the plain built-in voice speaks; a tap opens the voices, the ✕ hides the tip. */
export function NoVoicePackHint(props: { landscape: boolean; onOpen: () => void; onDismiss: () => void }) {
  // Opening and dismissing are sibling buttons, so hiding the tip does not also open the voices.
  // The first has no `aria-label` because its visible text names it; the second shows only an icon
  // and needs one.
  const S = useStrings();
  const palette = useCabinPalette();
  const secondary = cabinColor(palette, 'textSecondary');
  // The card's padding is zero so that both touch areas reach its edges; the text button carries
  // the inner spacing itself. Both are at least 48 px high, and `alignItems: 'stretch'` makes the
  // dismiss button grow with the text, which may take two lines in landscape and three otherwise.
  return (
    <CabinCard
      data-testid="no-voice-pack"
      borderRadius={16}
      padding={{ left: 0, right: 0, top: 0, bottom: 0 }}
      sx={{ display: 'flex', alignItems: 'stretch' }}
    >
      <ButtonBase
        data-testid="no-voice-pack-open"
        onClick={props.onOpen}
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          minHeight: 48,
          padding: '8px 4px 8px 12px',
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <span
          style={{
            fontSize: cappedFont(12, 1.3),
            lineHeight: 1.35,
            color: secondary,
            ...clampLines(props.landscape ? 2 : 3),
          }}
        >
          {S.noVoicePack}
        </span>
      </ButtonBase>
      <Hint title={S.noVoicePackDismiss}>
        <ButtonBase
          data-testid="no-voice-pack-dismiss"
          aria-label={S.noVoicePackDismiss}
          onClick={props.onDismiss}
          sx={{ width: 48, minHeight: 48, flex: 'none', borderRadius: '16px' }}
        >
          <CloseRounded aria-hidden sx={{ fontSize: 20, color: secondary }} />
        </ButtonBase>
      </Hint>
    </CabinCard>
  );
}

/** "We're here!", with the destination and "Done"; `compact` for the low landscape window. */
export function ArrivedCard(props: { label: string | undefined; onDone: () => void; compact?: boolean }) {
  const S = useStrings();
  const palette = useCabinPalette();
  // An omitted `compact` counts as false, which gives the roomy form.
  const compact = props.compact === true;
  // The compact form saves 96 px of height: 20 from the padding (28 + 16 against 12 + 12), 48 from
  // the outer margin, 20 from the flag and 8 from the two gaps. The title keeps its size in both
  // forms. The label is left out only when `undefined`; an empty string would still render its
  // line and top margin.
  return (
    <CabinCard
      data-testid="arrived-card"
      role="dialog"
      aria-label={S.arrived}
      borderRadius={16}
      padding={
        compact ? { left: 24, top: 12, right: 24, bottom: 12 } : { left: 32, top: 28, right: 32, bottom: 16 }
      }
      sx={{
        margin: compact ? 0 : '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        maxWidth: 420,
        // Solid, so that the overlays and the map's ornaments under it do not show through.
        backgroundColor: cabinColor(palette, 'surfaceSolid'),
      }}
    >
      <FlagRounded aria-hidden sx={{ fontSize: compact ? 36 : 56, color: cabinColor(palette, 'accent') }} />
      {gap(compact ? 4 : 8)}
      <span
        style={{
          fontSize: 26,
          fontWeight: 700,
          color: cabinColor(palette, 'textPrimary'),
          textAlign: 'center',
        }}
      >
        {S.arrived}
      </span>
      {props.label !== undefined && (
        <span
          data-testid="arrived-label"
          style={{
            fontSize: 15,
            color: cabinColor(palette, 'textSecondary'),
            textAlign: 'center',
            marginTop: 4,
          }}
        >
          {props.label}
        </span>
      )}
      {gap(compact ? 12 : 16)}
      <Button data-testid="arrived-done" variant="contained" onClick={props.onDone} sx={{ minWidth: 140 }}>
        {S.done}
      </Button>
    </CabinCard>
  );
}

/** Marks a trip driven on simulated fixes. */
export function SimulationBadge() {
  const S = useStrings();
  const palette = useCabinPalette();
  // `inline-block` makes the vertical padding count towards the height the badge takes in the
  // layout, which it would not do on a plain inline span.
  return (
    <span
      data-testid="simulation-badge"
      style={{
        display: 'inline-block',
        fontSize: 13,
        fontWeight: 800,
        lineHeight: 1.2,
        color: cabinColor(palette, 'onWarning'),
        backgroundColor: cabinColor(palette, 'warning'),
        borderRadius: 12,
        padding: '6px 10px',
      }}
    >
      {S.simulationBadge}
    </span>
  );
}

/** Back, the destination (a tap changes it) and, in preview, the whole route. */
export function PreviewTopBar(props: {
  /**
   * Only the one command used here is asked for, so a caller can pass a small object in place of
   * the whole trip. The state does not come from this prop but from the provider watched below.
   */
  controller: Pick<TripState, 'cancelPreview'>;
  onChangeDestination: () => void;
  /**
   * Reachable only in the `preview` phase, the one phase in which its button is rendered.
   */
  onReframe: () => void;
}) {
  const S = useStrings();
  const palette = useCabinPalette();
  // Re-renders the bar on each new trip state, so the label, the disabled destination and the
  // reframe button follow the phase without props from the parent.
  const state = useWatch(navigationControllerProvider);
  // The fallback covers a destination without a name. An empty string is not replaced, since `??`
  // passes over only null and undefined. The result is both the visible text and the button's
  // accessible name.
  const label = state.label ?? S.droppedPin;
  // While guidance is starting the destination can't be changed, but the back button stays active
  // so that the driver can still leave. During `routing` and `routeFailed` the destination stays
  // editable too.
  const enabled = state.phase !== 'starting';
  // `cancelPreview` is called through an arrow function so that it keeps its controller as `this`;
  // passing the bare method would lose it. In the middle card `minWidth: 0` lets a long
  // destination shrink to one line, so the buttons on either side keep their place.
  return (
    <div data-testid="preview-top-bar" style={{ display: 'flex', alignItems: 'center' }}>
      <CabinIconButton
        testId="preview-back"
        icon={<ArrowBack />}
        tooltip={S.back}
        shape="squircle"
        onPressed={() => props.controller.cancelPreview()}
      />
      <div style={{ width: 6, flex: 'none' }} />
      <CabinCard
        borderRadius={999}
        sx={{ flex: '1 1 auto', minWidth: 0, minHeight: 60, margin: '2px 0', display: 'flex' }}
      >
        <ButtonBase
          data-testid="preview-destination"
          aria-label={label}
          aria-description={S.changeDestination}
          disabled={!enabled}
          onClick={props.onChangeDestination}
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            padding: '0 18px',
            justifyContent: 'flex-start',
            borderRadius: '999px',
          }}
        >
          <Place aria-hidden sx={{ fontSize: 22, color: cabinColor(palette, 'accent'), flex: 'none' }} />
          <span
            data-testid="preview-destination-label"
            style={{
              fontSize: 18,
              color: cabinColor(palette, 'textPrimary'),
              marginLeft: 10,
              marginRight: 8,
              minWidth: 0,
              flex: '1 1 auto',
              textAlign: 'left',
              ...oneLine,
            }}
          >
            {label}
          </span>
          <Edit
            aria-hidden
            sx={{ fontSize: 20, color: cabinColor(palette, 'textSecondary'), flex: 'none' }}
          />
        </ButtonBase>
      </CabinCard>
      {state.phase === 'preview' && (
        <>
          <div style={{ width: 6, flex: 'none' }} />
          <CabinIconButton
            testId="preview-reframe"
            icon={<ZoomOutMap />}
            tooltip={S.reframe}
            shape="squircle"
            onPressed={props.onReframe}
          />
        </>
      )}
    </div>
  );
}
