// Fixtures for the overlay widgets' tests and the widgets page: trip states, progress and hazards.
import type { ReactNode } from 'react';
import { Notifier, type Override, type ProviderContainer, type Ref } from '../../../../core/di';
import { ContainerProvider } from '../../../../core/di/react';
import { CabinMotionProvider, constantSignal } from '../../../../theme/cabin-motion';
import type { Brightness } from '../../../../theme/cabin-theme';
import { CabinThemeProvider } from '../../../../theme/cabin-theme-provider';
import { ActiveHazard } from '../../../hazards/domain/active-hazard';
import { Maneuver, type ManeuverInit } from '../../domain/maneuver';
import { NavProgress, type NavProgressInit } from '../../domain/nav-progress';
import type { HazardKind, RouteHazard } from '../../domain/route-hazard';
import type { RouteStep } from '../../domain/route-step';
import { fixAt, ORIGIN, straightRoute } from '../../domain/test-routes';
import {
  type NavigationController,
  NavUiState,
  type NavUiStateInit,
  navigationControllerProvider,
} from '../navigation-controller';

/** The widgets in a theme, with reduced motion as given and a container when one is given. */
export function WidgetFrame(props: {
  children: ReactNode;
  brightness?: Brightness;
  reducedMotion?: boolean;
  container?: ProviderContainer;
}) {
  const { children, brightness = 'light', reducedMotion = false, container } = props;
  const body = (
    <CabinThemeProvider brightness={brightness} scope="local">
      <CabinMotionProvider reducedMotion={constantSignal(reducedMotion)} pageVisible={constantSignal(true)}>
        {children}
      </CabinMotionProvider>
    </CabinThemeProvider>
  );
  return container ? <ContainerProvider container={container}>{body}</ContainerProvider> : body;
}

export function step(init: ManeuverInit, name = '', distanceAlong = 0): RouteStep {
  return { maneuver: new Maneuver(init), durationSeconds: 30, name, distanceAlong };
}

/** A progress on a straight route; the next step turns right onto "Khreshchatyk" 350 m ahead. */
export function progressOf(changes: Partial<NavProgressInit> & { speedKmh?: number } = {}): NavProgress {
  const { speedKmh, ...rest } = changes;
  return new NavProgress({
    fix: fixAt(ORIGIN, { speed: speedKmh === undefined ? undefined : speedKmh / 3.6 }),
    snapped: ORIGIN,
    distanceAlong: 0,
    distanceRemaining: 12_400,
    durationRemaining: 1_260,
    stepIndex: 0,
    nextStep: step(
      { type: 'turn', modifier: 'right', instruction: 'Turn right onto Khreshchatyk' },
      'Khreshchatyk',
    ),
    distanceToManeuver: 350,
    offRoute: false,
    distanceFromRoute: 0,
    ...rest,
  });
}

/** A route of `seconds` and `meters`, with a typical duration when given. */
export function routeOf(seconds: number, meters = 5_000, typicalSeconds?: number, summary = '') {
  return straightRoute({
    lengthMeters: meters,
    durationSeconds: seconds,
    durationTypicalSeconds: typicalSeconds,
    summary,
  });
}

export function hazardOf(kind: HazardKind, changes: Partial<RouteHazard> = {}): RouteHazard {
  return { id: `osm:${kind}`, kind, startMeters: 0, endMeters: 0, point: ORIGIN, ...changes };
}

export function activeOf(hazard: RouteHazard, distance: number, startDistance = distance): ActiveHazard {
  return new ActiveHazard(hazard, distance, startDistance);
}

/** A trip state set by hand in place of the navigation controller. */
export class TripStateStub extends Notifier<NavUiState> {
  constructor(ref: Ref) {
    super(ref, NavUiState.initial);
  }

  set(init: NavUiStateInit): void {
    this.state = new NavUiState(init);
  }

  static override(): Override {
    return navigationControllerProvider.overrideWith(
      (ref) => new TripStateStub(ref) as unknown as NavigationController,
    );
  }

  static of(container: ProviderContainer): TripStateStub {
    return container.read(navigationControllerProvider.notifier) as unknown as TripStateStub;
  }
}
