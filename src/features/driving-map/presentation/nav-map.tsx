/*
 * Shows the driving map and keeps one controller in step with the app's state while the view is
 * mounted. One effect builds the controller, subscribes it to narrow pieces of the trip, settings
 * and traffic state, and then has the map factory create the map with the controller as its
 * handlers. Two more effects run after each render and push the props and screen facts into that
 * controller, so a prop change doesn't recreate the map. Closures in the long-lived effect read
 * props through a ref that each render refreshes.
 */
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { Observable } from '../../../core/async';
import type { Subscription } from '../../../core/async/stream';
import { MethodChannel } from '../../../core/channels';
import { hostTransportProvider } from '../../../core/channels/host-transport';
import { type ProviderContainer, provider, select } from '../../../core/di';
import { useContainer } from '../../../core/di/react';
import { GeoPoint } from '../../../core/geo';
import type { MapCamera } from '../../../core/map/map-camera';
import { mapFactoryProvider } from '../../../core/map/map-factory';
import type { EdgeInsets, InteractionContext } from '../../../core/map/map-port';
import { mapRenderChannelName } from '../../../core/map/map-render-rate';
import { mapStyleMissingProvider } from '../../../core/map/style-keeper';
import { networkStatusProvider } from '../../../core/network/network-status';
import { appLifecycleProvider } from '../../../core/platform/app-lifecycle';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import type { Brightness } from '../../../theme/cabin-theme';
import { basemapConfig } from '../../../theme/map-style';
import { deviceLocationProvider } from '../../navigation/domain/location-source';
import { navigationControllerProvider } from '../../navigation/domain/trip-state';
import { trafficSourceProvider } from '../../traffic/domain/traffic-source';
import { trafficStatusProvider } from '../../traffic/domain/traffic-status';
import { cameraFamiliesIn } from './camera/camera-families';
import { NavMapController, type NavMapEnvironment } from './nav-map-controller';
import type { NavMapPlugin } from './nav-map-plugin';
import type { RouteSceneKit } from './route-family';
import { routeSceneKit } from './route-scene';
import { tomtomFlow } from './traffic-layer';

export type { NavMapPlugin } from './nav-map-plugin';

/** Where the map opens before it knows the location. */
export const initialCenter = new GeoPoint(50.4501, 30.5234);
export const initialZoom = 11;

/**
 * The flow tile template of the traffic server (`TrafficSource.flowTiles`), or null without a server.
 */
export const mapFlowTilesProvider = provider<string | null>(
  'mapFlowTilesProvider',
  (ref) => ref.watch(trafficSourceProvider).flowTiles ?? null,
);

/** How the map reads route scenes from the trip state. */
export const routeSceneKitProvider = provider<RouteSceneKit<unknown>>(
  'routeSceneKitProvider',
  () => routeSceneKit as RouteSceneKit<unknown>,
);

/**
 * Makers of the plugins of a map view, in order; a later plugin's step replaces an earlier one's. The root
 * binds them.
 */
export const navMapPluginsProvider = provider<ReadonlyArray<(container: ProviderContainer) => NavMapPlugin>>(
  'navMapPluginsProvider',
  () => [],
);

/**
 * Callbacks are looked up when they are called, so a parent may pass new functions on each render.
 * Measures left out count as 0, except `ornamentBottom` and `puckInsets`, which reach the
 * controller as undefined.
 */
export interface NavMapProps {
  onLongPress?: (point: GeoPoint) => void;
  camera: MapCamera;
  onPoiTap?: (point: GeoPoint, name: string | undefined, context: InteractionContext) => void;
  onSelectRoute?: (index: number) => void;
  /** A tapped saved-place marker: the `SavedPlace` and where it was tapped. */
  onSavedPlaceTap?: (place: unknown, point: GeoPoint) => void;
  onEvStation?: (stationId: string) => void;
  /** What the route preview covers of the map. */
  previewInsets?: Observable<EdgeInsets>;
  /** Each change frames the route overview at once. */
  reframeTicks?: Observable<number>;
  /** Height the driving overlays cover at the bottom. */
  bottomInset?: number;
  /** Left margin of the logo and attribution outside the preview flow. */
  ornamentLeft?: number;
  /** Bottom margin of the logo and attribution outside the preview flow; `bottomInset` when not given. */
  ornamentBottom?: number;
  /** Width the landscape driving panel covers at the left. */
  leftInset?: number;
  /** What covers the map while the camera follows the location puck. */
  puckInsets?: EdgeInsets;
  /** The driving screen is hidden behind another screen. */
  covered?: boolean;
  /** The map has drawn everything it is showing (again after each change). */
  onIdle?: () => void;
}

/**
 * The `|| 1` turns a missing or zero pixel ratio into 1, so the controller isn't handed a ratio of
 * 0.
 */
const readScreen = () => ({
  size: { width: window.innerWidth, height: window.innerHeight },
  pixelRatio: window.devicePixelRatio || 1,
});

/**
 * Reads the window once for the first render and again on each resize event. The new object causes
 * a render, and the effects of `NavMap` then pass the new size to the controller.
 */
function useScreen(): { size: { width: number; height: number }; pixelRatio: number } {
  const [screen, setScreen] = useState(readScreen);
  useEffect(() => {
    const update = () => setScreen(readScreen());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return screen;
}

/** The full-screen driving map. */
export function NavMap(props: NavMapProps) {
  const container = useContainer();
  const brightness: Brightness = useTheme().palette.mode === 'dark' ? 'dark' : 'light';
  const screen = useScreen();
  const host = useRef<HTMLDivElement>(null);
  const controller = useRef<NavMapController | null>(null);
  // Built anew on each render, so it is a different object each time even when its values are
  // equal.
  const environment: NavMapEnvironment = {
    brightness,
    pixelRatio: screen.pixelRatio,
    screenSize: screen.size,
    covered: props.covered ?? false,
  };
  const latest = useRef({ environment, camera: props.camera, props });
  // Written during render, before effects run. The creating effect runs once per container, and
  // without this ref its closures would keep the props of the first render.
  latest.current = { environment, camera: props.camera, props };

  // Order matters here: the controller is started and given its environment before anything can
  // call it, the listeners follow, and the map comes last because it needs the controller as its
  // handlers. Plugin families are merged after the camera families, so a plugin's entry wins where
  // both use the same key.
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const scenes = container.read(routeSceneKitProvider);
    const plugins = container.read(navMapPluginsProvider).map((make) => make(container));
    const trip = navigationControllerProvider;
    const settings = settingsControllerProvider;
    // State is handed over as functions, not values, so the controller sees the current trip,
    // settings and traffic status whenever it asks.
    const map = new NavMapController({
      ui: () => container.read(trip),
      showTraffic: () => container.read(settings).showTraffic,
      trafficStatus: () => container.read(trafficStatusProvider),
      flowTiles: () => container.read(mapFlowTilesProvider),
      renderChannel: new MethodChannel(mapRenderChannelName, container.read(hostTransportProvider)),
      lifecycle: container.read(appLifecycleProvider),
      camera: latest.current.camera,
      askLocationAccess: () => container.read(deviceLocationProvider).ensureAvailable(),
      scenes,
      onIdle: () => latest.current.props.onIdle?.(),
      families: Object.assign(
        cameraFamiliesIn(container, {
          // The `camera` option above is fixed at creation; this function gives the families the
          // camera of the latest render instead.
          camera: () => latest.current.camera,
          callbacks: () => latest.current.props,
        }),
        ...plugins.map((plugin) => plugin.families),
      ),
    });
    // Set before the two effects below run for the first time. React runs effects in the order
    // they are declared, so both already find the controller on mount.
    controller.current = map;
    map.start();
    map.setEnvironment(latest.current.environment);

    // Each `select` narrows the state to one value, and its listener runs only when that value
    // changes. Where two fields matter they are joined into a string, which compares by content:
    // going from "preview false" to "navigating false" fires, while a progress update alone leaves
    // the string equal. Progress itself becomes null outside navigation, so the controller is told
    // once when a drive ends.
    const subscriptions: Subscription[] = [
      container.listen(select(trip, scenes.of, scenes.same), (_, scene) => map.onSceneChanged(scene)),
      container.listen(
        select(trip, (s) => `${s.phase} ${s.simulated}`),
        () => map.onPhaseChanged(),
      ),
      container.listen(
        select(trip, (s) => (s.phase === 'navigating' ? (s.progress ?? null) : null)),
        (_, progress) => map.onProgress(progress),
      ),
      container.listen(
        select(settings, (s) => s.showTraffic),
        () => map.onShowTrafficChanged(),
      ),
      container.listen(select(trafficStatusProvider, tomtomFlow), () => map.onTrafficFlowChanged()),
      container.listen(
        select(settings, (s) => `${s.vehicleId} ${s.markerColor}`),
        () => map.onVehicleChanged(),
      ),
      ...plugins.flatMap((plugin) => plugin.attach?.(map) ?? []),
    ];
    // The basemap gets the current brightness at creation, so the first style load already matches
    // the theme; later theme changes arrive through `setEnvironment`.
    const view = container.read(mapFactoryProvider).create(
      element,
      {
        basemap: basemapConfig(latest.current.environment.brightness),
        center: initialCenter,
        zoom: initialZoom,
      },
      map,
    );
    const styleMissing = container.read(mapStyleMissingProvider.notifier);
    // Both `styleMissing` and `linkBack` are optional on a view, so a factory without them just
    // leaves the flag and the retry unused.
    if (view.styleMissing) {
      subscriptions.push(view.styleMissing.changes.listen((missing) => (styleMissing.state = missing)));
    }
    // Added after the map is created because the callback needs `view`.
    subscriptions.push(
      container.listen(
        select(networkStatusProvider, (s) => s.offline),
        (_, offline) => {
          // The listener hears both directions; only the change from offline to online asks the
          // view to act.
          if (!offline) view.linkBack?.();
        },
      ),
    );
    // Undoes the setup. Listeners go first so that no state change reaches a disposed controller,
    // and the controller goes before the map it draws on. The missing-style flag belongs to the
    // container, so it is lowered here, or the offline pill would stay up for a map that is gone.
    // Clearing the ref makes later effects skip.
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
      map.dispose();
      view.remove();
      styleMissing.state = false;
      controller.current = null;
    };
  }, [container]);

  // Has no dependency list, so it runs after each render and the controller gets the environment
  // even when nothing in it changed. On mount this repeats the call made by the creating effect.
  useEffect(() => {
    controller.current?.setEnvironment(environment);
  });

  // Also runs after each render, which is how a new camera, new observables or new insets reach
  // the existing map. It returns early when no controller was made.
  useEffect(() => {
    const map = controller.current;
    if (!map) return;
    map.setCamera(props.camera);
    map.setObservables(props.previewInsets, props.reframeTicks);
    map.setInsets({
      bottomInset: props.bottomInset ?? 0,
      ornamentLeft: props.ornamentLeft ?? 0,
      leftInset: props.leftInset ?? 0,
      ornamentBottom: props.ornamentBottom,
      puckInsets: props.puckInsets,
    });
  });

  // React puts no children into this element, so its content is left to the map created in it.
  // Absolute positioning makes it fill the nearest positioned ancestor.
  return <div ref={host} data-testid="zelvan-map" style={{ position: 'absolute', inset: 0 }} />;
}
