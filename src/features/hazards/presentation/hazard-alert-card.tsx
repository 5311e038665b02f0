/*
 * Draws the card that warns of a hazard ahead and words the same warning for screen readers.
 * HazardAlertCard watches the active hazard and the badge painters and hands them to
 * HazardAlertCardView, which takes the hazard as a prop and swaps cards by hazard id. Card lays
 * out the hazard and, if there is one, the next hazard beneath it. Titles, symbols and colours
 * come from one table by kind, while small helpers decide which extras a kind may show, so that
 * the drawn and the spoken text agree. A press on the close button goes back to the notifier of
 * the active hazard.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CarCrashRounded from '@mui/icons-material/CarCrashRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import TrafficRounded from '@mui/icons-material/TrafficRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { formatDistance, formatDuration } from '../../../core/formatters';
import { type Strings, S as texts } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import { badgeBoxes, badgePaintersProvider } from '../../../theme/badge-painters';
import { cabinColor } from '../../../theme/cabin-css';
import type { CabinColorRole } from '../../../theme/cabin-theme';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { CameraBadge } from '../../../theme/camera-badge';
import { cssColor, withOpacity } from '../../../theme/color';
import { context2d } from '../../../theme/glyph-icon';
import { PoliceIcon } from '../../../theme/police-icon';
import type { SpriteCanvas } from '../../../theme/sprite-canvas';
import { CabinCard } from '../../../theme/widgets/cabin-card';
import { Hint } from '../../../theme/widgets/hint';
import { RevealSwitcher } from '../../../theme/widgets/reveal-switcher';
import { SpeedLimitSign } from '../../../theme/widgets/speed-limit-sign';
import { cappedFont, ScaleDown, tabularFigures } from '../../../theme/widgets/text-fit';
import type { HazardKind, RouteHazard } from '../../navigation/domain/route-hazard';
import type { ActiveHazard } from '../domain/active-hazard';
import { activeHazardProvider } from '../domain/active-hazard';

/** A jam delay shorter than this is not shown. */
const MIN_JAM_DELAY_SECONDS = 60;
/**
 * Applied both to the card and to the switcher around it, together with the caller's width: 900
 * gives 400, 204 gives 204, and a negative width gives 0.
 */
const MAX_CARD_WIDTH = 400;
/**
 * Passed to `cappedFont` with every font size here, so title, figures and the next hazard's line
 * follow one limit.
 */
const TEXT_SCALE_CAP = 1.3;

/** How a kind of hazard looks: title, symbol and colour roles. */
interface Look {
  /**
   * A function of the strings rather than a fixed text, so the title follows the language in use
   * at each render.
   */
  readonly title: (S: Strings) => string;
  /** None for the camera, which shows its badge. */
  readonly symbol: SvgIconComponent | 'police' | undefined;
  /**
   * Fill of the round background behind the symbol; for police it is also the icon's accent
   * colour.
   */
  readonly circle: CabinColorRole;
  readonly symbolColor: CabinColorRole;
  /** The distance and the bar. */
  readonly accent: CabinColorRole;
}

/**
 * Typed as a full record, so adding a hazard kind does not compile until it has a look here. The
 * accent is a separate role from the circle because it colours text and the bar on the card's own
 * surface, not the symbol's background.
 */
const looks: Readonly<Record<HazardKind, Look>> = {
  camera: {
    title: (S) => S.hazardCameraTitle,
    symbol: undefined,
    circle: 'danger',
    symbolColor: 'onError',
    accent: 'error',
  },
  roadworks: {
    title: (S) => S.hazardRoadworksTitle,
    symbol: ConstructionRounded,
    circle: 'warning',
    symbolColor: 'onWarning',
    accent: 'warningText',
  },
  accident: {
    title: (S) => S.hazardAccidentTitle,
    symbol: CarCrashRounded,
    circle: 'danger',
    symbolColor: 'onError',
    accent: 'error',
  },
  roadHazard: {
    title: (S) => S.hazardRoadHazardTitle,
    symbol: WarningRounded,
    circle: 'warning',
    symbolColor: 'onWarning',
    accent: 'warningText',
  },
  jam: {
    title: (S) => S.hazardJamTitle,
    symbol: TrafficRounded,
    circle: 'warning',
    symbolColor: 'onWarning',
    accent: 'warningText',
  },
  closure: {
    title: (S) => S.hazardClosureTitle,
    symbol: BlockRounded,
    circle: 'danger',
    symbolColor: 'onError',
    accent: 'error',
  },
  police: {
    title: (S) => S.hazardPoliceTitle,
    symbol: 'police',
    circle: 'accent',
    symbolColor: 'onAccent',
    accent: 'accentText',
  },
};

/** The camera's limit, or none. */
function limitOf(hazard: RouteHazard): number | undefined {
  // A limit on another kind is ignored: a closure with a limit of 30 shows no sign and its spoken
  // text leaves the limit out.
  return hazard.kind === 'camera' ? hazard.speedLimit : undefined;
}

/** A jam's delay of at least a minute, or none. */
function delayOf(hazard: RouteHazard): number | undefined {
  const delay = hazard.kind === 'jam' ? hazard.delaySeconds : undefined;
  // 59 s gives none and 60 s gives 60. Callers test for undefined only, so both the card and the
  // spoken text drop a short delay together.
  return delay !== undefined && delay >= MIN_JAM_DELAY_SECONDS ? delay : undefined;
}

/** Closer than this the distance would read 0 m: the car is at the hazard. */
const HERE_METERS = 5;

/** The card's distance: "Here" at the hazard, else the distance in metres or kilometres. */
export function hazardDistanceText(meters: number, S: Strings = texts): string {
  // Uses the same threshold as `cardSpoken`, so the text on the card and the announcement change
  // to "here" at the same distance: 4.9 m is here, 5 m is formatted.
  return meters < HERE_METERS ? S.hazardHere : formatDistance(meters);
}

/** What a screen reader announces for the card's hazard `meters` away: its distance, or that it is here. */
function cardSpoken(hazard: RouteHazard, meters: number, S: Strings): string {
  // At the hazard only the title is spoken; a camera's limit or a jam's delay is left out of the
  // sentence.
  return meters < HERE_METERS
    ? S.hazardHereSpoken(looks[hazard.kind].title(S))
    : hazardSpoken(hazard, formatDistance(meters), S);
}

/** What a screen reader announces for a hazard `distance` (a formatted distance) away. */
export function hazardSpoken(hazard: RouteHazard, distance: string, S: Strings = texts): string {
  // There is no default case: under strict null checks a new kind without its own case leaves a
  // path with no string returned, and the compiler reports it.
  switch (hazard.kind) {
    case 'camera': {
      const limit = limitOf(hazard);
      // Compares with undefined instead of testing truthiness, so only a missing limit selects the
      // shorter sentence.
      return limit === undefined ? S.cameraAheadSpoken(distance) : S.cameraAheadLimitSpoken(distance, limit);
    }
    case 'roadworks':
      return S.roadworksAheadSpoken(distance);
    case 'accident':
      return S.accidentAheadSpoken(distance);
    case 'roadHazard':
      return S.roadHazardAheadSpoken(distance);
    case 'jam': {
      const delay = delayOf(hazard);
      // `delayOf` has already removed delays under a minute, so a jam of 59 s reads like one with
      // no delay.
      return delay === undefined
        ? S.jamAheadSpoken(distance)
        : S.jamAheadDelaySpoken(distance, formatDuration(delay));
    }
    case 'closure':
      return S.closureAheadSpoken(distance);
    case 'police':
      return S.policeAheadSpoken(distance);
  }
}

export type CameraBadgePainter = (canvas: SpriteCanvas) => void;

/** The camera badge, drawn once at the device's pixel ratio and scaled to fit `size` × `size`. */
function Badge(props: { paint: CameraBadgePainter; size: number }) {
  const { paint, size } = props;
  const ref = useRef<HTMLCanvasElement>(null);
  const { width, height } = badgeBoxes.camera;
  // The smaller ratio keeps the badge's proportions and fits both sides. A box of 50 × 40 in a
  // size of 25 would scale by 0.5 to 25 × 20.
  const scale = Math.min(size / width, size / height);
  // A layout effect runs before the browser paints, so the canvas is not seen empty first.
  useLayoutEffect(() => {
    const canvas = ref.current!;
    const ratio = globalThis.devicePixelRatio || 1;
    // Setting the width or height clears a canvas and resets its transform. That is why the sizes
    // are set before scaling, and why a repeated run does not add one scale to another.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const context = context2d(canvas);
    // Without a 2D context the canvas stays blank and the rest of the card still renders.
    if (context === null) return;
    context.scale(ratio, ratio);
    // `size` is not a dependency because it changes only the CSS size, not the pixels. A new
    // `paint` function does redraw, so callers should pass a stable one.
    paint(context);
  }, [paint, width, height]);
  return <canvas ref={ref} aria-hidden style={{ width: width * scale, height: height * scale }} />;
}

/** The card's close button: the same from fix to fix, so drawn only with the card. */
const CloseButton = memo(function CloseButton(props: { label: string; onDismiss: () => void }) {
  // The memo holds only while `label` and `onDismiss` keep their identity; a callback made anew on
  // each render would redraw the button with every distance change.
  const { label, onDismiss } = props;
  const palette = useCabinPalette();
  // The pressable area is 48 px while the visible circle is 32 px, which leaves an easier target
  // than the eye sees.
  return (
    <Hint title={label}>
      <ButtonBase
        data-testid="hazard-card-close"
        aria-label={label}
        centerRipple
        onClick={onDismiss}
        sx={{ marginLeft: '8px', flex: 'none', width: 48, height: 48, borderRadius: '50%' }}
      >
        <span
          style={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            backgroundColor: cssColor(withOpacity(palette.textPrimary, 0.08)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CloseRounded sx={{ fontSize: 20, color: cabinColor(palette, 'textSecondary') }} />
        </span>
      </ButtonBase>
    </Hint>
  );
});

/**
 * Its props do not include the distance, so the memo skips it while the car approaches. A palette
 * change still reaches it through the hook.
 */
const HazardIcon = memo(function HazardIcon(props: {
  kind: HazardKind;
  paintCamera: CameraBadgePainter;
  size?: number;
}) {
  const { kind, paintCamera, size = 40 } = props;
  const palette = useCabinPalette();
  const look = looks[kind];
  // `flex: 'none'` keeps the icon from shrinking when the title beside it needs room.
  const box = { width: size, height: size, flex: 'none' } as const;
  // The camera leaves here because its look has no symbol: the painted badge replaces both circle
  // and glyph.
  if (kind === 'camera') {
    return (
      <div
        data-testid="hazard-card-camera-badge"
        aria-hidden
        style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Badge paint={paintCamera} size={size} />
      </div>
    );
  }
  const circle = cabinColor(palette, look.circle);
  const symbolColor = cabinColor(palette, look.symbolColor);
  // Holds a component, the word 'police' or undefined, so the markup below tells them apart before
  // rendering. Sizes follow the circle: at 40 the police icon is 28 and other glyphs 24; at 24
  // they are 17 and 14.
  const Glyph = look.symbol;
  return (
    <div
      data-testid={kind === 'police' ? 'hazard-card-police' : 'hazard-card-symbol'}
      aria-hidden
      style={{
        ...box,
        borderRadius: '50%',
        backgroundColor: circle,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {Glyph === 'police' ? (
        <PoliceIcon
          size={Math.round(size * 0.7)}
          color={cssColor(palette[look.symbolColor])}
          accent={cssColor(palette[look.circle])}
        />
      ) : (
        Glyph && <Glyph aria-hidden sx={{ fontSize: Math.round(size * 0.6), color: symbolColor }} />
      )}
    </div>
  );
});

/**
 * Rendered again whenever the active hazard changes, usually just a new distance. What is costly
 * to repeat, the icon and the close button, sits in memoised components that receive unchanged
 * props.
 */
function Card(props: {
  active: ActiveHazard;
  maxWidth: number;
  onDismiss: () => void;
  paintCamera: CameraBadgePainter;
}) {
  const { active, maxWidth, onDismiss, paintCamera } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  const hazard = active.hazard;
  const look = looks[hazard.kind];
  const distance = hazardDistanceText(active.distance, S);
  // The hazard to be warned of after this one. When present, it adds a row at the bottom and a
  // second part to the spoken label.
  const then = active.then;
  const spoken = cardSpoken(hazard, active.distance, S);
  const limit = limitOf(hazard);
  const delay = delayOf(hazard);
  // Shared by the distance and the jam delay so they line up. Tabular figures give digits equal
  // width, so the text does not jitter as the metres count down.
  const figure = {
    fontSize: cappedFont(15, TEXT_SCALE_CAP),
    fontWeight: 700,
    lineHeight: 1.2,
    ...tabularFigures,
  };

  // The whole warning is spoken through the label of the group, so the icon, texts, bar and next
  // row are hidden from screen readers to avoid saying it twice. The close button is left exposed
  // because it must stay reachable.
  return (
    <CabinCard
      data-testid="hazard-card"
      data-hazard={hazard.id}
      role="group"
      aria-label={then ? S.hazardNextSpoken(spoken, cardSpoken(then.hazard, then.distance, S)) : spoken}
      borderRadius={16}
      sx={{ width: '100%', maxWidth: Math.max(0, Math.min(maxWidth, MAX_CARD_WIDTH)) }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '6px 4px 6px 12px' }}>
        <HazardIcon kind={hazard.kind} paintCamera={paintCamera} />
        <div aria-hidden style={{ flex: 1, minWidth: 0, marginLeft: 12 }}>
          <ScaleDown>
            <span
              style={{
                fontSize: cappedFont(16, TEXT_SCALE_CAP),
                fontWeight: 700,
                lineHeight: 1.25,
                color: cabinColor(palette, 'textPrimary'),
              }}
            >
              {look.title(S)}
            </span>
          </ScaleDown>
          <ScaleDown>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span
                data-testid="hazard-card-distance"
                style={{ ...figure, color: cabinColor(palette, look.accent) }}
              >
                {distance}
              </span>
              {limit !== undefined && <SpeedLimitSign value={limit} size={28} />}
              {delay !== undefined && (
                <span
                  data-testid="hazard-card-delay"
                  style={{ ...figure, color: cabinColor(palette, 'textSecondary') }}
                >
                  {'+' + formatDuration(delay)}
                </span>
              )}
            </div>
          </ScaleDown>
        </div>
        <CloseButton label={S.hazardClose} onDismiss={onDismiss} />
      </div>
      <div
        aria-hidden
        style={{ height: 4, backgroundColor: cssColor(withOpacity(palette.outline, 0.35)), display: 'flex' }}
      >
        <div
          data-testid="hazard-card-bar"
          style={{ width: `${active.progress * 100}%`, backgroundColor: cabinColor(palette, look.accent) }}
        />
      </div>
      {then && <NextHazard next={then} paintCamera={paintCamera} />}
    </CabinCard>
  );
}

/** The hazard warned of next, beneath the card's own: its symbol, title and distance, smaller. */
function NextHazard(props: { next: ActiveHazard; paintCamera: CameraBadgePainter }) {
  // Reads only this hazard's own fields, so a further hazard queued behind it is not drawn. Limit,
  // delay and progress bar are left out as well.
  const { next, paintCamera } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  const look = looks[next.hazard.kind];
  const text = { fontSize: cappedFont(14, TEXT_SCALE_CAP), fontWeight: 600, lineHeight: 1.2 };
  // Hidden from screen readers because the card's label already ends with this hazard.
  return (
    <div
      data-testid="hazard-card-next"
      data-hazard={next.hazard.id}
      aria-hidden
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 12px' }}
    >
      <HazardIcon kind={next.hazard.kind} paintCamera={paintCamera} size={24} />
      <ScaleDown style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...text, color: cabinColor(palette, 'textSecondary') }}>{look.title(S)}</span>
        <span
          data-testid="hazard-card-next-distance"
          style={{ ...text, ...tabularFigures, marginLeft: 8, color: cabinColor(palette, look.accent) }}
        >
          {hazardDistanceText(next.distance, S)}
        </span>
      </ScaleDown>
    </div>
  );
}

/** The warning of the hazard card queue: one hazard at a time; its close button dismisses it. */
export function HazardAlertCardView(props: {
  /**
   * Undefined means there is nothing to warn of, and the placeholder takes the card's place.
   */
  active: ActiveHazard | undefined;
  /**
   * Chooses where a new card comes from: the side in landscape (x 0.15), above in portrait (y
   * -0.125).
   */
  landscape: boolean;
  maxWidth: number;
  onDismiss: () => void;
  /**
   * May be left out; the static `CameraBadge.paint` then draws the badge.
   */
  paintCamera?: CameraBadgePainter;
}) {
  const { active, landscape, maxWidth, onDismiss } = props;
  const paintCamera = props.paintCamera ?? CameraBadge.paint;
  // The key is built from the hazard's id alone. A new distance or a new next hazard therefore
  // updates the card in place, while another id, or none, starts the 240 ms change between the old
  // and the new child.
  return (
    <RevealSwitcher
      childKey={active === undefined ? 'hazard-card-hidden' : `hazard:${active.hazard.id}`}
      child={
        active === undefined ? (
          <div data-testid="hazard-card-hidden" />
        ) : (
          <Card active={active} maxWidth={maxWidth} onDismiss={onDismiss} paintCamera={paintCamera} />
        )
      }
      durationMs={240}
      offset={landscape ? { x: 0.15 } : { y: -0.125 }}
      layerTestId="hazard-card-layer"
      style={{ width: '100%', maxWidth: Math.max(0, Math.min(maxWidth, MAX_CARD_WIDTH)) }}
    />
  );
}

/** The hazard card over the hazard card queue. */
export function HazardAlertCard(props: { landscape: boolean; maxWidth: number }) {
  const container = useContainer();
  // Watching renders the card again when the active hazard changes, including when it becomes
  // undefined after a dismissal.
  const active = useWatch(activeHazardProvider);
  const painters = useWatch(badgePaintersProvider);
  // Looks up the notifier at the moment of the press. The callback stays the same while the
  // container does, which is what lets the memoised close button skip renders.
  const onDismiss = useCallback(() => container.read(activeHazardProvider.notifier).dismiss(), [container]);
  // The spread carries `landscape` and `maxWidth`; everything else the view needs comes from the
  // providers.
  return (
    <HazardAlertCardView {...props} active={active} onDismiss={onDismiss} paintCamera={painters.camera} />
  );
}
