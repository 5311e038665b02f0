// Where the driving screen's overlays go over the map, by phase and orientation.

import type { CSSProperties, ReactNode } from 'react';
import { fireAndForget } from '../../../core/async';
import type { MapCamera } from '../../../core/map/map-camera';
import { MeasureSize } from '../../../core/map/measure-size';
import { useStrings } from '../../../core/strings-react';
import { OfflinePill } from '../../../features/driving-map/presentation/offline-pill';
import { ContinueTripPill, EvZoomHintPill } from '../../../features/ev/presentation/ev-pills';
import { HazardAlertCard } from '../../../features/hazards/presentation/hazard-alert-card';
import type { TripState } from '../../../features/navigation/domain/trip-state';
import {
  ArrivedCard,
  LocateMeButton,
  MapControls,
  NoVoicePackHint,
  PreviewTopBar,
  SearchPill,
  SimulationBadge,
} from '../../../features/navigation/presentation/driving-controls';
import {
  LANDSCAPE_CONTROLS_ROOM,
  previewPanelWidth,
  previewSheetLimits,
  reportChoicePlace,
} from '../../../features/navigation/presentation/driving-layout';
import type { GuidanceChain } from '../../../features/navigation/presentation/guidance-chain';
import { InstrumentCluster } from '../../../features/navigation/presentation/widgets/instrument-cluster';
import { ManeuverBanner } from '../../../features/navigation/presentation/widgets/maneuver-banner';
import { TripDock } from '../../../features/navigation/presentation/widgets/trip-dock';
import { QuickPlacesRow } from '../../../features/places/presentation/saved-place-chips';
import { useSavedPlaceActions } from '../../../features/places/presentation/saved-place-sheets';
import { ReportButton } from '../../../features/reports/presentation/report-button';
import { ReportVerifyCard } from '../../../features/reports/presentation/report-verify-card';
import { listeningLanguage } from '../../../features/voice/domain/listening-language';
import { ListeningPanel } from '../../../features/voice/presentation/listening-panel';
import { ShutUpButton } from '../../../features/voice/presentation/shut-up-button';
import { ZelvanOrb } from '../../../features/zelvan/presentation/zelvan-orb';
import { ZelvanPanel } from '../../../features/zelvan/presentation/zelvan-panel';
import { ZelvanPreviewStop } from '../../../features/zelvan/presentation/zelvan-preview-stop';
import { defaultAppSettings } from '../../../settings-kernel/app-settings';
import type { WindowMetrics } from '../../../theme/use-window-metrics';
import { AssistantAudioPill } from '../../../theme/widgets/assistant-audio-pill';
import type { MessageSink } from '../../../theme/widgets/message-sink';
import type { NavigationScreenActions } from './navigation-screen-actions';
import { RoutePreviewSheet } from './widgets/route-preview-sheet';

/**
 * CSS passes pointer-events down to children, so spreading this makes one piece and its contents
 * take touches whatever the layer around them says. The positioning boxes below leave it out on
 * purpose of layout alone: they span far more of the map than their cards do, and setting it on
 * them would make their empty parts catch the map's drags and taps.
 */
const live: CSSProperties = { pointerEvents: 'auto' };

/**
 * Setting both sizes makes the spacer work in a row and in a column alike, and flex none keeps a
 * crowded parent from squeezing it away.
 */
const gap = (size: number) => <div aria-hidden style={{ width: size, height: size, flex: 'none' }} />;

/**
 * Handed whole from TopArea and BottomPanel down to the private columns, so that the pieces drawn
 * together are laid out from the same metrics, orientation and phase.
 */
export interface Frame {
  readonly metrics: WindowMetrics;
  readonly landscape: boolean;
  /** The space the bottom panel takes from the bottom edge, plus 8. */
  readonly bottomInset: number;
  /**
   * Width of the left column in landscape. It sizes the top column and the arrival card, and caps
   * the bottom panel outside guidance, so changing it moves those together; the portrait layouts
   * here don't read it.
   */
  readonly side: number;
  readonly chain: GuidanceChain;
  readonly actions: NavigationScreenActions;
  readonly controller: TripState;
  readonly showMessage: MessageSink;
  /** The built-in voice's tip, until the driver hides it or follows it to the voices. */
  readonly voiceTip: { readonly onOpen: () => void; readonly onDismiss: () => void } | undefined;
}

/**
 * The preview flow is tested first, in either orientation, and returns early, so the search pill,
 * banner and alert column aren't mounted during it. After that come landscape guidance, then the
 * remaining landscape phases, then portrait.
 */
export function TopArea(props: {
  frame: Frame;
  onReframe: () => void;
  /**
   * Receives the distance from the top of the window to the bottom of the preview bar, not the
   * bar's height: with a top inset of 47, a margin of 10 and a bar 60 high it gets 117. It is
   * called from the preview branch alone, so leaving the preview sends no reset.
   */
  onPreviewTopMeasured: (bottom: number) => void;
}) {
  const { frame, onReframe, onPreviewTopMeasured } = props;
  const { metrics, landscape, chain, actions } = frame;
  const margin = chain.inPreviewFlow ? 10 : 12;
  // Shared by the four layouts, which spread it first and then override it; the preview branch
  // relies on that order to turn flex into block.
  const box: CSSProperties = {
    position: 'absolute',
    top: metrics.insets.top + margin,
    left: metrics.insets.left + margin,
    right: metrics.insets.right + margin,
    display: 'flex',
  };
  if (chain.inPreviewFlow) {
    // The box starts at the left inset plus 10, so this width ends the bar 2 past the side panel's
    // edge. With a panel of 420 and an inset of 44 it is 420 - 44 - 12 + 4 = 368, reaching from 54
    // to 422. For a panel of 400 the sum is 348, and the minimum of 356 wins.
    const width = landscape
      ? Math.max(356, previewPanelWidth(metrics) - metrics.insets.left - 12 + 4)
      : undefined;
    // In landscape the side panel starts 96 below the top, where the badge would sit under the bar: the
    // badge goes beside the bar instead.
    return (
      <div style={{ ...box, display: 'block' }}>
        <MeasureSize onChange={(size) => onPreviewTopMeasured(metrics.insets.top + margin + size.height)}>
          <div
            style={{ display: 'flex', flexDirection: landscape ? 'row' : 'column', alignItems: 'flex-start' }}
          >
            <div style={{ ...live, width: width ?? '100%', maxWidth: '100%', flex: 'none' }}>
              <PreviewTopBar
                controller={frame.controller}
                onChangeDestination={() =>
                  fireAndForget(actions.changeDestination(), 'Opening the search failed: ')
                }
                onReframe={onReframe}
              />
            </div>
            {chain.simulated && (
              <>
                {gap(8)}
                <div style={{ marginLeft: landscape ? 0 : 2, marginTop: landscape ? 17 : 0 }}>
                  <SimulationBadge />
                </div>
              </>
            )}
            <ZelvanPreviewStop landscape={landscape} />
          </div>
        </MeasureSize>
      </div>
    );
  }
  // While guiding in landscape the car's road runs up the whole right-hand side: the alerts go under the
  // banner, in the left column the car leaves free.
  if (landscape && chain.phase === 'navigating') {
    // Both columns share one box of the side width here, so the hazard card's box, 100% wide with
    // a cap of 400, shrinks to the column when that is narrower.
    return (
      <div style={{ ...box, flexDirection: 'column' }}>
        <div style={{ width: frame.side, flex: 'none' }}>
          <TopColumn frame={frame} />
          {gap(8)}
          <AlertColumn frame={frame} />
        </div>
      </div>
    );
  }
  // Outside guidance, landscape puts the alerts to the right of the left column. Their box needs
  // minWidth 0, because a flex item otherwise refuses to get narrower than its content and a wide
  // card would push past the right margin. Portrait stacks the two columns in whatever phase gets
  // here.
  return landscape ? (
    <div style={{ ...box, flexDirection: 'row', alignItems: 'flex-start' }}>
      <div style={{ width: frame.side, flex: 'none' }}>
        <TopColumn frame={frame} />
      </div>
      {gap(12)}
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <AlertColumn frame={frame} />
      </div>
    </div>
  ) : (
    <div style={{ ...box, flexDirection: 'column' }}>
      <TopColumn frame={frame} />
      {gap(8)}
      <AlertColumn frame={frame} />
    </div>
  );
}

/**
 * Guidance shows the banner and idle shows the search pill; in another phase the column stays
 * mounted but empty. The quick places also need an idle voice query, so they go while one runs and
 * the search pill stays. The badge for a simulated trip appears here during guidance, since
 * TopArea draws its own in the preview flow.
 */
function TopColumn(props: { frame: Frame }) {
  const { chain, actions, showMessage } = props.frame;
  const { phase } = chain;
  return (
    <div
      data-testid="nav-top-column"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      {phase === 'navigating' && (
        <div style={live}>
          <ManeuverBanner />
        </div>
      )}
      {phase === 'idle' && (
        <div style={live}>
          <SearchPill
            onOpenSearch={() => fireAndForget(actions.openSearch(), 'Opening the search failed: ')}
            onDictate={() => fireAndForget(actions.dictate(), 'Dictation failed: ')}
          />
        </div>
      )}
      {phase === 'idle' && chain.voiceQuery.phase === 'idle' && (
        <div style={live}>
          <QuickPlacesRow
            onPick={(place) => actions.pickPlace(place)}
            onSet={(kind) => fireAndForget(actions.addPlace(kind), 'Adding the place failed: ')}
            say={showMessage}
            onMap
          />
        </div>
      )}
      {phase === 'navigating' && chain.simulated && (
        <>
          {gap(8)}
          <div style={{ alignSelf: 'flex-start' }}>
            <SimulationBadge />
          </div>
        </>
      )}
    </div>
  );
}

function AlertColumn(props: { frame: Frame }) {
  const { metrics, landscape, chain } = props.frame;
  // In portrait the 24 is TopArea's two side margins of 12, and a further 72 stays free beside the
  // card: a window 390 wide without insets gives 390 - 24 - 72 = 294. The clamp at 0 matters in
  // very narrow windows, as CSS rejects a negative max-width and the card would then lose its cap.
  const cardWidth = landscape
    ? 400
    : Math.max(0, metrics.width - metrics.insets.left - metrics.insets.right - 24 - 72);
  const verifyWidth = landscape ? 360 : cardWidth;
  // The full-width row only aligns its child; touches are turned on for the inner box, which is as
  // wide as the child, so the space beside a pill isn't claimed by it.
  const item = (child: ReactNode, align: 'center' | 'flex-start' = landscape ? 'flex-start' : 'center') => (
    <div style={{ display: 'flex', justifyContent: align }}>
      <div style={{ ...live, maxWidth: '100%' }}>{child}</div>
    </div>
  );
  // The hazard card doesn't go through item: its box fills the width up to cardWidth instead of
  // shrinking to its content. The verify card is mounted even when no report is being asked about,
  // and gets that through its report prop.
  return (
    <div data-testid="nav-alert-column" style={{ display: 'flex', flexDirection: 'column' }}>
      {item(<OfflinePill />)}
      {item(<ContinueTripPill />)}
      {item(<EvZoomHintPill />)}
      <div style={{ ...live, alignSelf: 'flex-start', width: '100%', maxWidth: cardWidth }}>
        <HazardAlertCard landscape={landscape} maxWidth={cardWidth} />
      </div>
      <ReportVerifyCard
        report={chain.reports.asking}
        onAnswer={(report, stillThere) => props.frame.actions.answer(report, stillThere)}
        maxWidth={verifyWidth}
      />
      {gap(8)}
      {item(<AssistantAudioPill badge={chain.speakingBadge} />)}
    </div>
  );
}

/**
 * The whole column takes touches, and controlsLive reaches just the shut-up button, which ignores
 * touches while it is false. The report button needs reports to be both allowed and located;
 * settings can be opened only when idle, because in other phases the handler is left undefined.
 */
export function ControlsColumn(props: { frame: Frame; camera: MapCamera; controlsLive: boolean }) {
  const { frame, camera, controlsLive } = props;
  const { chain, actions, showMessage } = frame;
  // replace comes after the spread, so it wins over a value the caller passes, while the caller's
  // other options go through unchanged. Missing options are fine, since spreading undefined adds
  // nothing.
  const replacing: MessageSink = (text, options) => showMessage(text, { ...options, replace: true });
  return (
    <div style={live}>
      <MapControls
        report={
          chain.reports.allowed && chain.reports.located ? (
            <ReportButton
              types={chain.reports.types}
              screenWidth={frame.metrics.width}
              choicePlace={reportChoicePlace(frame.metrics, frame.bottomInset)}
              onReport={(type) => fireAndForget(actions.report(type), 'Reporting failed: ')}
            />
          ) : undefined
        }
        orb={<ZelvanOrb onProblem={replacing} />}
        locateMe={
          <LocateMeButton
            camera={camera}
            navigating={chain.phase === 'navigating'}
            onLocate={() => fireAndForget(actions.locateMe(), 'Locating failed: ')}
          />
        }
        shutUp={
          <ShutUpButton
            onBeforeAction={() => actions.cancelVoiceQuery()}
            onNotice={replacing}
            ignoreTouches={!controlsLive}
          />
        }
        onSettings={chain.phase === 'idle' ? () => actions.openSettings() : undefined}
      />
    </div>
  );
}

/**
 * Stacks the Zelvan panel over either the trip row or the voice area with the instruments, and
 * reports the height of that whole stack. The strip below it, the bottom inset or 12 if that is
 * larger, isn't part of the height, so a caller that wants the distance from the window's edge
 * must add it.
 */
export function BottomPanel(props: {
  frame: Frame;
  controlsLive: boolean;
  onMeasured: (height: number) => void;
}) {
  const { frame, controlsLive, onMeasured } = props;
  const { metrics, landscape, chain, controller } = frame;
  const navigating = chain.phase === 'navigating';
  // Guidance in landscape needs the full width for the dock to stretch beside the instruments. In
  // the other landscape phases the panel keeps to the left column; portrait is never capped.
  const bounded = landscape && !navigating;
  return (
    <div
      style={{
        position: 'absolute',
        left: metrics.insets.left + 12,
        right: metrics.insets.right + (landscape ? LANDSCAPE_CONTROLS_ROOM : 12),
        bottom: Math.max(metrics.insets.bottom, 12),
        display: 'flex',
        justifyContent: 'flex-start',
      }}
    >
      <MeasureSize
        onChange={(size) => onMeasured(size.height)}
        style={{ width: '100%', maxWidth: bounded ? frame.side : undefined }}
        beforePaint
      >
        <div
          data-testid="nav-bottom-panel"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <div style={{ ...live, maxWidth: '100%' }}>
            <ZelvanPanel />
          </div>
          {navigating ? (
            <TripRow
              landscape={landscape}
              controlsLive={controlsLive}
              onEnd={() => fireAndForget(controller.cancel(), 'Ending the trip failed: ')}
            />
          ) : (
            <>
              <VoiceArea frame={frame} />
              <div style={live}>
                <InstrumentCluster />
              </div>
            </>
          )}
        </div>
      </MeasureSize>
    </div>
  );
}

/**
 * In portrait this returns a fragment, so its pieces become direct children of the bottom panel's
 * column and follow that column's alignment. In landscape it makes its own row.
 */
function TripRow(props: { landscape: boolean; controlsLive: boolean; onEnd: () => void }) {
  const { landscape, controlsLive, onEnd } = props;
  // One dock serves both directions. In the landscape row it grows into the space the instruments
  // leave, and minWidth 0 lets it shrink. In portrait it needs the explicit 100%, because the
  // parent column aligns its children to the start and would make the dock only as wide as its
  // content.
  const dock = (
    <div style={{ ...live, flex: '1 1 auto', minWidth: 0, width: landscape ? undefined : '100%' }}>
      <TripDock onEnd={onEnd} ignoreTouches={!controlsLive} />
    </div>
  );
  // Aligning to the end lines up the bottoms of the instruments and the dock when their heights
  // differ.
  return landscape ? (
    <div style={{ display: 'flex', alignItems: 'flex-end', width: '100%' }}>
      <div style={{ ...live, flex: 'none' }}>
        <InstrumentCluster />
      </div>
      {gap(12)}
      {dock}
    </div>
  ) : (
    <>
      <div style={live}>
        <InstrumentCluster />
      </div>
      {gap(12)}
      {dock}
    </>
  );
}

/**
 * A voice query takes precedence over the voice pack hint: the hint is considered only while the
 * query is idle, and then needs both a missing pack and a tip that is still offered.
 */
function VoiceArea(props: { frame: Frame }) {
  const S = useStrings();
  const { landscape, chain, actions } = props.frame;
  const query = chain.voiceQuery;
  let slot: ReactNode = null;
  if (query.phase === 'idle') {
    const tip = props.frame.voiceTip;
    if (chain.noVoicePack && tip) {
      slot = <NoVoicePackHint landscape={landscape} onOpen={tip.onOpen} onDismiss={tip.onDismiss} />;
    }
  } else {
    // The panel stays up in every phase but idle, with listening false once the query has moved
    // past that phase. Until the listening settings are known, the default app settings stand in,
    // so the language button has a language to show.
    slot = (
      <ListeningPanel
        listening={query.phase === 'listening'}
        heard={query.heard}
        onCancel={() => actions.cancelVoiceQuery()}
        language={listeningLanguage(chain.listeningSettings ?? defaultAppSettings, S.languageCode)}
        onSwitchLanguage={() => actions.switchMicLanguage()}
      />
    );
  }
  // Leaving early drops the gap too; otherwise an empty slot would still push the panel 8 higher.
  if (slot === null) return null;
  return (
    <>
      <div style={{ ...live, maxWidth: '100%' }}>{slot}</div>
      {gap(8)}
    </>
  );
}

/**
 * The arrival card sits on the bottom panel in portrait, leaving the map above it to the car and the
 * destination; in landscape it takes the top of the left column, above the panel, in its compact form.
 */
export function ArrivedCardPlacement(props: {
  frame: Frame;
  /**
   * The card is placed by this value, not by the bottomInset inside frame, so a caller passing
   * both must decide which distance the card keeps.
   */
  bottomInset: number;
  onMeasured: (height: number) => void;
}) {
  const { frame, bottomInset, onMeasured } = props;
  const { metrics, landscape, chain, controller } = frame;
  const S = useStrings();
  // The landscape box is pinned at top and bottom and holds the card at its upper end, so it is
  // usually taller than the card. The portrait box has no top, so it is as high as the card and
  // grows upwards from bottomInset.
  const place: CSSProperties = landscape
    ? {
        position: 'absolute',
        top: metrics.insets.top + 12,
        left: metrics.insets.left + 12,
        width: frame.side,
        bottom: bottomInset,
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'center',
      }
    : {
        position: 'absolute',
        left: metrics.insets.left,
        right: metrics.insets.right,
        bottom: bottomInset,
        display: 'flex',
        justifyContent: 'center',
      };
  // Touches are turned on at the measured box rather than the outer one, so the free part of the
  // landscape column isn't covered by the card's touch area.
  return (
    <div style={place}>
      <MeasureSize onChange={(size) => onMeasured(size.height)} style={{ ...live, maxWidth: '100%' }}>
        <ArrivedCard
          label={chain.arrivedLabel ?? S.droppedPin}
          compact={landscape}
          onDone={() => controller.dismissArrival()}
        />
      </MeasureSize>
    </div>
  );
}

export function PreviewSheetPlacement(props: {
  metrics: WindowMetrics;
  /**
   * Both dimensions are reported because the sheet covers the map from the left as a side panel
   * and from below as a bottom sheet.
   */
  onMeasured: (size: { width: number; height: number }) => void;
}) {
  const { metrics, onMeasured } = props;
  const placeActions = useSavedPlaceActions();
  // The limits, not the orientation flag the other overlays use, decide between side panel and
  // bottom sheet, so the placement and the sheet's own layout agree.
  const { sidePanel, maxHeight } = previewSheetLimits(metrics);
  // The side panel leaves room for the preview bar above it: with a top inset of 24 it starts at
  // 120. It begins at the window's very edge, under any left inset, which is why TopArea subtracts
  // that inset from the bar's width.
  const place: CSSProperties = sidePanel
    ? {
        position: 'absolute',
        left: 0,
        top: metrics.insets.top + 96,
        bottom: 0,
        width: previewPanelWidth(metrics),
      }
    : { position: 'absolute', left: 0, right: 0, bottom: 0 };
  // A percentage height needs a parent of known height. The side panel's slot has one, from its
  // top and bottom; the bottom sheet's slot takes its height from the sheet, so none is passed
  // there.
  return (
    <div data-testid="preview-sheet-slot" style={place}>
      <MeasureSize onChange={onMeasured} style={sidePanel ? { height: '100%' } : undefined}>
        <RoutePreviewSheet sidePanel={sidePanel} maxHeight={maxHeight} placeActions={placeActions} />
      </MeasureSize>
    </div>
  );
}
