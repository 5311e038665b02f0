/*
 * Lays out the driving overlays in fixed, invented states, so that they can be looked at without a
 * trip under way. WidgetsPage picks the language before anything reads a text, then renders
 * Widgets twice, under a light and a dark theme provider. Widgets turns fixture values into props
 * for the view components, whose callbacks do nothing, so pressing a button doesn't move an
 * example to another state. Every example name therefore occurs twice in the document, and a
 * lookup by test id has to start from the panel of one brightness.
 */
import CssBaseline from '@mui/material/CssBaseline';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import {
  type PreviewController,
  RoutePreviewSheetView,
} from '../app/screens/driving/widgets/route-preview-sheet';
import { GeoPoint } from '../core/geo';
import { FakeHaptics } from '../core/platform/haptics';
import { S } from '../core/strings';
import { useStrings } from '../core/strings-react';
import { OfflinePillView } from '../features/driving-map/presentation/offline-pill';
import { HazardAlertCardView } from '../features/hazards/presentation/hazard-alert-card';
import { RoutePlan } from '../features/navigation/domain/route-plan';
import { RoutingFailure } from '../features/navigation/domain/routing-exception';
import { fixAt, ORIGIN } from '../features/navigation/domain/test-routes';
import { activeOf, hazardOf, progressOf, routeOf, step } from '../features/navigation/domain/trip-fixtures';
import { NavUiState, type NavUiStateInit } from '../features/navigation/domain/trip-state';
import {
  freeDriveReading,
  InstrumentClusterView,
  navigatingReading,
} from '../features/navigation/presentation/widgets/instrument-cluster';
import { ManeuverBannerView } from '../features/navigation/presentation/widgets/maneuver-banner';
import { TripDockView } from '../features/navigation/presentation/widgets/trip-dock';
import { PlaceRef } from '../features/places/domain/place-ref';
import { SavedPlace } from '../features/places/domain/saved-place';
import type { VoiceStatus } from '../features/voice/domain/voice-status';
import { ShutUpButtonView, type ShutUpVoice } from '../features/voice/presentation/shut-up-button';
import { cabinColor } from '../theme/cabin-css';
import type { Brightness } from '../theme/cabin-theme';
import { CabinThemeProvider, useCabinPalette } from '../theme/cabin-theme-provider';

/**
 * One instance serves all buttons and sheets of both panels. It is created at module level, so it
 * stays the same object from render to render.
 */
const haptics = new FakeHaptics();
const noop = () => {};
/**
 * Satisfies the sheet's controller without acting on anything: the sheet stays in the phase it was
 * given whichever button is pressed. The two async members return resolved promises, so a caller
 * can await them like real ones.
 */
const controller: PreviewController = {
  selectRoute: noop,
  go: async () => {},
  cancelPreview: noop,
  retry: async () => {},
  tell: noop,
};
/**
 * The sheets and the saved place below use this same object, so the starting example shows a
 * destination that is already saved.
 */
const place = PlaceRef.pin(new GeoPoint(50.46, 30.53));

/**
 * Three alternatives with no winner on both counts: the first has the lowest first figure (1,740
 * against 1,860 and 2,100), the second the lowest second figure (16,900 against 18,300 and
 * 21,400). The clock is read at each call, so every render passes a new plan object, and nothing
 * may rely on its identity.
 */
function plan(): RoutePlan {
  return new RoutePlan(
    [routeOf(1_740, 18_300, 1_380, 'Khreshchatyk'), routeOf(1_860, 16_900), routeOf(2_100, 21_400)],
    fixAt(ORIGIN),
    ORIGIN,
    Date.now(),
  );
}

function state(init: NavUiStateInit): NavUiState {
  return new NavUiState(init);
}

/**
 * Wraps a status in a voice whose actions resolve without changing it, so a button goes on showing
 * the state its example is named after.
 */
function voiceOf(status: VoiceStatus): ShutUpVoice {
  return { status, setMuted: async () => {}, shutUp: async () => {} };
}

/**
 * Each row after the first differs from "normal" in a single flag, so any difference between the
 * buttons comes from that flag. The name becomes both the React key and the end of the example's
 * test id; a new row needs a name of its own.
 */
const statuses: readonly [string, VoiceStatus][] = [
  ['normal', { speaking: false, muted: false, sulking: false, hasPack: true }],
  ['speaking', { speaking: true, muted: false, sulking: false, hasPack: true }],
  ['sulking', { speaking: false, muted: false, sulking: true, hasPack: true }],
  ['muted', { speaking: false, muted: true, sulking: false, hasPack: true }],
];

/**
 * Frames one widget under its name. A given width is in CSS pixels and shows how the widget copes
 * with little room, but it is capped at the parent's width, so on a narrower screen the example
 * shrinks instead of overflowing. Without a width the widget gets the full row. The palette comes
 * from the nearest theme provider, so the caption stays readable in both looks.
 */
function Example(props: { name: string; children: ReactNode; width?: number }) {
  const palette = useCabinPalette();
  return (
    <div data-testid={`example-${props.name}`} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <Typography variant="labelMedium" component="h3" sx={{ color: cabinColor(palette, 'textSecondary') }}>
        {props.name}
      </Typography>
      <div style={{ width: props.width ?? '100%', maxWidth: '100%' }}>{props.children}</div>
    </div>
  );
}

/**
 * Its h2 title stands above the h3 captions of the examples inside, which keeps the heading levels
 * in order.
 */
function Section(props: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <Typography variant="titleMedium" component="h2">
        {props.title}
      </Typography>
      {props.children}
    </section>
  );
}

/**
 * Has to be rendered inside a theme provider of the same brightness: the colours come from that
 * provider's palette, while the prop goes only into the test id and the first section's title.
 * Passing a different value would mislabel the panel without changing its look.
 */
function Widgets(props: { brightness: Brightness }) {
  // The returned texts aren't used here; the label of the saved place is read from S directly.
  useStrings();
  const palette = useCabinPalette();
  // Built during render and not at module level, because its label depends on the language chosen
  // at that moment.
  const saved = new SavedPlace({ id: 'w', kind: 'work', ref: place, label: S.placeWork });
  // Gives each sheet example the same surroundings, so that only the trip state and the optional
  // saved place vary. The init is spread after the default label, so a label inside it would win;
  // none of the calls below passes one. The time comes from the real clock, so any clock times the
  // sheet derives from it differ from one visit to the next.
  const sheet = (name: string, init: NavUiStateInit, savedPlace?: SavedPlace) => (
    <Example name={name}>
      <RoutePreviewSheetView
        state={state({ label: 'Контрактова площа, Поділ', ...init })}
        maxHeight={420}
        sidePanel={false}
        now={() => Date.now()}
        use24h
        saved={savedPlace}
        haptics={haptics}
        controller={controller}
        onSaveAs={noop}
        onManage={noop}
      />
    </Example>
  );
  // Several values sit on an edge on purpose of contrast. A speed of 49.5 is just under the limit
  // of 50 although it rounds to it, and 73 is 23 over; the off-route cluster repeats 73 and 50, so
  // only the flag differs. The narrow dock gets 4 × 3600 + 35 × 60 = 16,500 seconds in a 340-pixel
  // frame, a long text in little room. For the narrow hazard, frame and maxWidth are both 264 and
  // should be changed together.
  return (
    <div
      data-testid={`widgets-${props.brightness}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 24,
        padding: '16px 12px 32px',
        background: cabinColor(palette, 'mapLand'),
        color: cabinColor(palette, 'textPrimary'),
      }}
    >
      <Section title={`ManeuverBanner · ${props.brightness}`}>
        <Example name="banner-turn">
          <ManeuverBannerView progress={progressOf()} />
        </Example>
        <Example name="banner-roundabout-then">
          <ManeuverBannerView
            progress={progressOf({
              distanceToManeuver: 1_240,
              nextStep: step({ type: 'roundabout', modifier: 'right', exit: 3 }, 'проспект Степана Бандери'),
              followingStep: step({ type: 'turn', modifier: 'slightLeft' }),
              followingGap: 120,
            })}
          />
        </Example>
        <Example name="banner-long-street">
          <ManeuverBannerView
            progress={progressOf({
              distanceToManeuver: 40,
              nextStep: step(
                { type: 'fork', modifier: 'slightLeft' },
                'Набережне шосе в напрямку Південного мосту та Дарницького району',
              ),
            })}
          />
        </Example>
        <Example name="banner-arrive">
          <ManeuverBannerView
            progress={progressOf({
              nextStep: step({ type: 'arrive', instruction: '' }, ''),
              distanceToManeuver: 90,
            })}
          />
        </Example>
      </Section>

      <Section title="InstrumentCluster · TripDock">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'flex-end' }}>
          <Example name="cluster-no-fix" width={190}>
            <InstrumentClusterView reading={freeDriveReading(undefined)} />
          </Example>
          <Example name="cluster-limit" width={280}>
            <InstrumentClusterView
              reading={navigatingReading(progressOf({ speedKmh: 49.5, speedLimitKmh: 50 }))}
            />
          </Example>
          <Example name="cluster-speeding" width={280}>
            <InstrumentClusterView
              reading={navigatingReading(progressOf({ speedKmh: 73, speedLimitKmh: 50 }))}
            />
          </Example>
          <Example name="cluster-off-route" width={190}>
            <InstrumentClusterView
              reading={navigatingReading(progressOf({ speedKmh: 73, speedLimitKmh: 50, offRoute: true }))}
            />
          </Example>
        </div>
        <Example name="dock-progress">
          <TripDockView progress={progressOf()} use24h onEnd={noop} />
        </Example>
        <Example name="dock-no-progress">
          <TripDockView progress={undefined} use24h onEnd={noop} />
        </Example>
        <Example name="dock-narrow" width={340}>
          <TripDockView
            progress={progressOf({ durationRemaining: 4 * 3600 + 35 * 60, distanceRemaining: 418_000 })}
            use24h={false}
            onEnd={noop}
          />
        </Example>
      </Section>

      <Section title="ShutUpButton · OfflinePill">
        <div style={{ display: 'flex', gap: 8 }}>
          {statuses.map(([name, status]) => (
            <Example key={name} name={`shut-up-${name}`} width={64}>
              <ShutUpButtonView status={status} voice={voiceOf(status)} haptics={haptics} onNotice={noop} />
            </Example>
          ))}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'flex-start' }}>
          <Example name="offline" width={120}>
            <OfflinePillView shown offRoute={false} />
          </Example>
          <Example name="offline-off-route" width={340}>
            <OfflinePillView shown offRoute />
          </Example>
        </div>
      </Section>

      <Section title="HazardAlertCard">
        <Example name="hazard-camera">
          <HazardAlertCardView
            active={activeOf(hazardOf('camera', { speedLimit: 50 }), 480, 800)}
            landscape={false}
            maxWidth={388}
            onDismiss={noop}
          />
        </Example>
        <Example name="hazard-jam">
          <HazardAlertCardView
            active={activeOf(hazardOf('jam', { delaySeconds: 420 }), 1_600, 2_000)}
            landscape={false}
            maxWidth={388}
            onDismiss={noop}
          />
        </Example>
        <Example name="hazard-police">
          <HazardAlertCardView
            active={activeOf(hazardOf('police'), 300, 1_200)}
            landscape={false}
            maxWidth={388}
            onDismiss={noop}
          />
        </Example>
        <Example name="hazard-roadworks-here-then-camera">
          <HazardAlertCardView
            active={activeOf(hazardOf('roadworks'), 0, 500).withThen(
              activeOf(hazardOf('camera', { speedLimit: 60 }), 420, 420),
            )}
            landscape={false}
            maxWidth={388}
            onDismiss={noop}
          />
        </Example>
        <Example name="hazard-accident-narrow" width={264}>
          <HazardAlertCardView
            active={activeOf(hazardOf('roadHazard'), 12_400, 15_000)}
            landscape={false}
            maxWidth={264}
            onDismiss={noop}
          />
        </Example>
      </Section>

      <Section title="RoutePreviewSheet">
        {sheet('sheet-routing', { phase: 'routing' })}
        {sheet('sheet-preview', { phase: 'preview', plan: plan(), place, selectedRouteIndex: 0 })}
        {sheet('sheet-one-route', {
          phase: 'preview',
          plan: new RoutePlan([routeOf(540, 4_200)], fixAt(ORIGIN), ORIGIN, Date.now()),
          simulated: true,
        })}
        {sheet('sheet-starting', { phase: 'starting', plan: plan(), place, selectedRouteIndex: 1 }, saved)}
        {sheet('sheet-failed', { phase: 'routeFailed', failure: RoutingFailure.noFix, place })}
        {sheet('sheet-already-there', { phase: 'routeFailed', failure: RoutingFailure.alreadyThere })}
      </Section>
    </div>
  );
}

/**
 * Only an exact "en" in the query selects English. A missing, empty or unknown value gives "uk",
 * and so does "EN", because the comparison is case-sensitive.
 */
function initialLanguage(): 'en' | 'uk' {
  return new URLSearchParams(location.search).get('lang') === 'en' ? 'en' : 'uk';
}

/** The driving screen's overlay widgets in their main states, in the light and the dark look. */
export default function WidgetsPage() {
  // The initialiser runs during the first render, before useStrings below and before any child, so
  // the very first texts are already in the chosen language. An effect would run only after that
  // render, which would then have used whichever language was set before.
  const [language, setLanguage] = useState<'en' | 'uk'>(() => {
    const chosen = initialLanguage();
    S.use(chosen);
    return chosen;
  });
  const texts = useStrings();
  // The outer provider themes the header with the language switch; each panel then has a nested
  // provider of its own, which is how a dark panel can stand below a light one.
  return (
    <CabinThemeProvider brightness="light">
      <CssBaseline />
      <div data-testid="widgets-page" style={{ display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 12px 0' }}>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
            Driving overlays
          </Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={language}
            onChange={(_, v: 'en' | 'uk' | null) => {
              // An exclusive group reports null when the selected button is pressed again.
              // Ignoring it keeps one language selected at all times.
              if (!v) return;
              // The shared strings are switched before the state is set, so the render that
              // follows reads the new texts. The state itself drives the highlighted button.
              S.use(v);
              setLanguage(v);
            }}
          >
            <ToggleButton value="en">{texts.languageEn}</ToggleButton>
            <ToggleButton value="uk">{texts.languageUa}</ToggleButton>
          </ToggleButtonGroup>
        </div>
        {(['light', 'dark'] as const).map((brightness) => (
          <CabinThemeProvider key={brightness} brightness={brightness} scope="local">
            <Widgets brightness={brightness} />
          </CabinThemeProvider>
        ))}
      </div>
    </CabinThemeProvider>
  );
}
