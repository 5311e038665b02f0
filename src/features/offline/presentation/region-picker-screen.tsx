/*
 * Lets the user frame a rectangle of map, shows its estimated size and queues it for download. The
 * frame is held as a fraction of the largest frame that fits the measured map area and turned into
 * pixels on each render. Gestures, zoom steps, corner drags and search picks all end in a delayed
 * read that converts the frame's corners to geographic bounds. New bounds go to the estimate
 * controller and may rename the area. State that callbacks need between renders lives in one
 * mutable ref, and the map is created only after a start centre is known.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Subscription } from '../../../core/async/stream';
import { useContainer, useWatch } from '../../../core/di/react';
import { GeoBounds, GeoPoint } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import { mapFactoryProvider } from '../../../core/map/map-factory';
import { basemapImportId, type MapPort, type ScreenSize } from '../../../core/map/map-port';
import { MeasureSize } from '../../../core/map/measure-size';
import { useClose } from '../../../core/navigation/app-navigator';
import { S as Texts } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import { cabinColor, cabinPageStyle } from '../../../theme/cabin-css';
import type { Brightness } from '../../../theme/cabin-theme';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { cssColor } from '../../../theme/color';
import { cabinBasemapConfig } from '../../../theme/map-style';
import { useWindowMetrics } from '../../../theme/use-window-metrics';
import { PageHeader } from '../../../theme/widgets/page-header';
import { deviceLocationProvider } from '../../navigation/domain/location-source';
import { areaEstimateProvider } from '../application/area-estimate-controller';
import { offlineMapsControllerProvider } from '../application/offline-maps-controller';
import type { AreaHit } from '../domain/area-search';
import type { OfflineMapsState } from '../domain/offline-maps-state';
import { RegionKind } from '../domain/region-meta';
import { type PlaceLabel, suggestRegionName } from '../domain/region-name';
import { AreaSearchField } from './picker/area-search-field';
import { DownloadButton, EstimateLine, LimitGauge } from './picker/estimate-panel';
import {
  type Corner,
  FrameShape,
  type Rect,
  RegionFramePainter,
  rectHeight,
  rectWidth,
} from './picker/frame-shape';

/**
 * Delays in milliseconds. A frame read must come after the animation before it, so each wait is
 * 200 ms longer than its movement: 450 against a 250 ms zoom, 800 against a 600 ms search move.
 * Change them in pairs, or the bounds may be read while the camera is still moving.
 */
export const pickerTiming = Object.freeze({
  fixWaitMs: 2_000,
  frameMs: 250,
  zoomFrameMs: 450,
  searchFrameMs: 800,
  zoomMs: 250,
  moveMs: 600,
});
/**
 * Start centre when no fix is available within the wait; latitude comes first.
 */
export const pickerStartCentre = new GeoPoint(50.4501, 30.5234);
const START_ZOOM = 10;
const MIN_ZOOM = 4;
const MAX_ZOOM = 15;
const REGIONS_ID = 'offline-regions';
/**
 * Rectangle edges as fractions from 0 to 1 of the largest frame, so this value means the largest
 * frame itself.
 */
const whole: Rect = { left: 0, top: 0, right: 1, bottom: 1 };
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The look of the picker's basemap: the driving look without 3D objects. */
export function pickerBasemapConfig(brightness: Brightness | undefined) {
  // The override follows the spread, so it wins whatever the shared basemap look says about 3D
  // objects.
  return { ...cabinBasemapConfig(brightness), show3dObjects: false };
}

/** The GeoJSON outlines of the stored areas with a box, pending deletion included. */
export function regionOutlines(state: OfflineMapsState | undefined): string {
  // With no state yet the list is empty and the result is still a valid, empty collection. Areas
  // lacking metadata or a box are left out, as they have no ring to draw.
  const features = (state?.userRegions ?? [])
    .filter((r) => r.meta?.bbox)
    .map((r) => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: r.meta?.bbox?.ring },
    }));
  return JSON.stringify({ type: 'FeatureCollection', features });
}

/** The place labels among rendered features; others are skipped. */
export function placeLabelsOf(
  features: readonly { properties: Readonly<Record<string, unknown>>; geometry: unknown }[],
) {
  const labels: PlaceLabel[] = [];
  for (const f of features) {
    const name = f.properties.name;
    // Feature geometry is untyped and may be null, so it is read defensively; one odd feature is
    // skipped rather than ending the whole scan.
    const coordinates = (f.geometry as { coordinates?: unknown } | null)?.coordinates;
    if (typeof name !== 'string' || !Array.isArray(coordinates) || coordinates.length < 2) continue;
    // GeoJSON puts longitude first while `GeoPoint` takes latitude first, so the pair is swapped
    // when the label is built.
    const [lng, lat] = coordinates;
    if (typeof lng !== 'number' || typeof lat !== 'number') continue;
    // A label without a text class is still kept, with an empty class.
    const labelClass = typeof f.properties.class === 'string' ? f.properties.class : '';
    labels.push({ name, labelClass, point: new GeoPoint(lat, lng) });
  }
  return labels;
}

/**
 * Exact comparison is enough because equal inputs give the same numbers; an undefined first
 * rectangle counts as different, so the first frame is always stored.
 */
const sameRect = (a: Rect | undefined, b: Rect) =>
  a !== undefined && a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

/**
 * Counts custom areas, those pending deletion included and route areas excluded; an unloaded state
 * counts as 0.
 */
function customCount(state: OfflineMapsState | undefined): number {
  return (state?.userRegions ?? []).filter((r) => r.meta?.kind === RegionKind.custom).length;
}

/** The screen where the driver frames an area on a map, sees what it costs and downloads it. */
export function RegionPickerScreen() {
  const S = useStrings();
  const palette = useCabinPalette();
  const container = useContainer();
  const close = useClose();
  // A ref rather than state, because it has to block a second press before any new render.
  const queued = useRef(false);
  const metrics = useWindowMetrics();
  const estimate = useWatch(areaEstimateProvider);
  const maps = useWatch(offlineMapsControllerProvider);
  // Stays undefined until locating ends; the effect that creates the map waits for it.
  const [centre, setCentre] = useState<GeoPoint | undefined>(undefined);
  const [fraction, setFraction] = useState<Rect>(whole);
  const [areaSize, setAreaSize] = useState<ScreenSize | undefined>(undefined);
  // Computed once, on the first render, so the default name does not change under the user when
  // the stored areas do. Two custom areas give number 3; a state without a value gives number 1.
  const [defaultName] = useState(() =>
    Texts.offlineDefaultName(customCount(maps.hasValue ? maps.value : undefined) + 1),
  );
  const [name, setName] = useState(defaultName);
  // One object for the life of the screen. Map callbacks, timers and awaited steps outlive the
  // render that made them, so they read the current map, frame and flags here instead of stale
  // captured values. `edited` stays true once the user types, `picked` holds a name taken from a
  // search, and `open` turns false on unmount.
  const s = useRef({
    map: undefined as MapPort | undefined,
    styleLoaded: false,
    brightness: undefined as Brightness | undefined,
    frame: undefined as Rect | undefined,
    size: undefined as ScreenSize | undefined,
    lastBounds: undefined as GeoBounds | undefined,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    subscriptions: [] as Subscription[],
    edited: false,
    picked: undefined as string | undefined,
    open: true,
    regionsDrawn: false,
    fraction: whole,
  }).current;
  s.fraction = fraction;
  const mapElement = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const painter = useRef<RegionFramePainter | undefined>(undefined);

  const estimateController = () => container.read(areaEstimateProvider.notifier);
  const offline = () => container.read(offlineMapsControllerProvider.notifier);

  // Collects the place labels drawn inside the frame. A failed query is logged and gives no
  // labels, so naming falls back on the default name.
  const labelsIn = (): PlaceLabel[] => {
    const { map, frame } = s;
    if (!map || !frame) return [];
    try {
      return placeLabelsOf(
        map.queryRenderedFeaturesIn(
          { x: frame.left, y: frame.top },
          { x: frame.right, y: frame.bottom },
          {
            target: { featureset: 'place-labels', importId: basemapImportId },
          },
        ),
      );
    } catch (e) {
      log('ZelvanOffline: place labels unreadable: ' + errorText(e));
      return [];
    }
  };

  // Chooses the name in order: the picked search text, then a label inside the bounds, then the
  // default. The picked branch does not look at `edited`, so callers must check that flag first or
  // they would overwrite typed text.
  const suggestName = (bounds: GeoBounds) => {
    if (s.picked !== undefined) {
      setName(s.picked);
      return;
    }
    const labels = labelsIn();
    // Bounds that are no longer the latest read are ignored, so an older area cannot name a newer
    // one.
    if (!s.open || s.edited || !s.lastBounds?.equals(bounds) || s.picked !== undefined) return;
    setName(suggestRegionName(labels, bounds) ?? defaultName);
  };

  // Turns the pixel frame into bounds and hands them on. It does nothing until map, frame and
  // style are all present. Other events schedule it again later, so an early call loses nothing.
  const readFrame = () => {
    const { map, frame } = s;
    if (!map || !frame || !s.styleLoaded || !s.open) return;
    try {
      // Two opposite corners are enough because rotation and pitch are switched off, which keeps
      // the frame's sides along the meridians and parallels.
      const points = map.coordinatesAt([
        { x: frame.left, y: frame.top },
        { x: frame.right, y: frame.bottom },
      ]);
      if (points.length !== 2 || !s.open) return;
      const [topLeft, bottomRight] = points;
      // The argument order is west, south, east, north. A top left of 50.42, 30.50 and a bottom
      // right of 50.40, 30.52 give (30.50, 50.40, 30.52, 50.42).
      const bounds = new GeoBounds(topLeft.lng, bottomRight.lat, bottomRight.lng, topLeft.lat);
      // An unchanged area needs no new estimate and keeps its name.
      if (s.lastBounds?.equals(bounds)) return;
      // Must be set before the name is suggested, since `suggestName` drops bounds that differ
      // from this value.
      s.lastBounds = bounds;
      estimateController().setBounds(bounds);
      if (!s.edited) suggestName(bounds);
    } catch (e) {
      log('ZelvanOffline: frame unreadable: ' + errorText(e));
    }
  };

  // All reads share one timer and the latest call replaces the pending one, so a run of drag or
  // gesture events ends in a single read after the last of them.
  const scheduleFrame = (delayMs: number = pickerTiming.frameMs) => {
    clearTimeout(s.timer);
    s.timer = setTimeout(readFrame, delayMs);
  };

  // Before the style has loaded this does nothing; the style callback calls it again and then
  // picks up the brightness stored in the meantime.
  const applyLook = async () => {
    if (!s.map || !s.styleLoaded) return;
    await s.map.setImportConfig(basemapImportId, pickerBasemapConfig(s.brightness));
  };

  const drawRegions = async () => {
    const map = s.map;
    if (!map || s.regionsDrawn) return;
    // Set before the first await, so a second style event arriving meanwhile cannot add the same
    // source and layer ids twice.
    s.regionsDrawn = true;
    const state = container.read(offlineMapsControllerProvider);
    await map.addGeoJsonSource(REGIONS_ID, regionOutlines(state.hasValue ? state.value : undefined));
    // The screen may have closed while the source was being added, so the layer is then left out.
    if (!s.open) return;
    await map.addLayer({
      id: REGIONS_ID,
      type: 'line',
      source: REGIONS_ID,
      slot: 'top',
      paint: {
        'line-color': cssColor(palette.accent),
        'line-width': 2,
        'line-dasharray': [2, 1.5],
      },
    });
  };

  // Locate: the last fix within 2 s, else the fixed centre.
  useEffect(() => {
    // The timer, the fix and a failed lookup race, and the first to arrive sets the centre. Later
    // ones are dropped, because a second centre would rebuild the map.
    let done = false;
    const take = (point: GeoPoint) => {
      if (done || !s.open) return;
      done = true;
      setCentre(point);
    };
    const timer = setTimeout(() => take(pickerStartCentre), pickerTiming.fixWaitMs);
    container
      .read(deviceLocationProvider)
      .lastKnownFix()
      .then(
        (fix) => take(fix ? fix.point : pickerStartCentre),
        () => take(pickerStartCentre),
      );
    return () => clearTimeout(timer);
  }, [container, s]);

  useEffect(() => {
    // Set here as well as in the initial object: if React runs the cleanup and then the effect
    // again, the flag would otherwise stay false and block every read.
    s.open = true;
    return () => {
      s.open = false;
      clearTimeout(s.timer);
      for (const sub of s.subscriptions) sub.cancel();
      s.subscriptions = [];
    };
  }, [s]);

  // The look follows the theme's brightness.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the brightness matters
  useEffect(() => {
    // Stored before the look is applied because `applyLook` reads it from here. This effect also
    // stands before the one that creates the map, so the first map already gets the right
    // brightness.
    s.brightness = palette.brightness;
    applyLook().catch((e) => log('ZelvanOffline: picker look: ' + errorText(e)));
  }, [palette.brightness]);

  // The map view, once the centre is known.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one map per opened picker
  useEffect(() => {
    const element = mapElement.current;
    // The first render has no centre and stops here; setting the centre runs the effect again.
    if (!centre || !element) return;
    const view = container.read(mapFactoryProvider).create(
      element,
      { basemap: pickerBasemapConfig(s.brightness), center: centre, zoom: START_ZOOM },
      {
        onMapCreated: (map) => {
          s.map = map;
          s.subscriptions.push(
            map.onUserGesture((g) => {
              if (g !== 'pan' && g !== 'zoom') return;
              // Moving the map by hand leaves the searched place, so its name is given up and
              // labels may name the area again.
              s.picked = undefined;
              scheduleFrame();
            }),
          );
          (async () => {
            // Without rotation and pitch the frame stays a true latitude and longitude box.
            // Without inertia the map rests when the gesture ends, so the read 250 ms later does
            // not catch it gliding.
            await map.setGestures({
              rotate: false,
              pitch: false,
              doubleTapZoomIn: false,
              doubleTouchZoomOut: false,
              inertia: false,
            });
            // The same limits clamp the zoom buttons, so pinching and buttons stop at the same
            // levels.
            map.setZoomBounds(MIN_ZOOM, MAX_ZOOM);
            await map.setOrnaments({
              compass: false,
              scaleBar: false,
              margins: { left: 8, bottom: 8 },
              attribution: { left: 96, bottom: 8 },
            });
          })().catch((e) => log('ZelvanOffline: picker map setup: ' + errorText(e)));
        },
        onStyleLoaded: () => {
          s.styleLoaded = true;
          if (!s.map) return;
          (async () => {
            await applyLook();
            await drawRegions();
          })().catch((e) => log('ZelvanOffline: picker style: ' + errorText(e)));
          // The first read needs the loaded style but not the look or the outlines, so it does not
          // wait for them.
          scheduleFrame(0);
        },
        onMapIdle: () => {
          // Labels may not be drawn yet when the frame is read, so the name is tried again for the
          // same bounds once the map is idle.
          if (s.lastBounds && !s.edited) suggestName(s.lastBounds);
        },
      },
    );
    return () => {
      // Cleared before the view is removed, so a late timer or callback finds no map instead of a
      // removed one.
      s.map = undefined;
      view.remove();
    };
  }, [centre]);

  const frame = areaSize ? FrameShape.frame(areaSize, fraction) : undefined;
  // Runs after every render, so the comparison matters: without it, any unrelated render would
  // restart the read timer and put the read off.
  useLayoutEffect(() => {
    if (!frame || !areaSize) return;
    // Kept for `moveTo`, which needs the size as it is after its waits, not as it was when the
    // search hit was picked.
    s.size = areaSize;
    if (sameRect(s.frame, frame)) return;
    s.frame = frame;
    scheduleFrame();
  });

  // The frame drawing.
  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c || !frame || !areaSize) return;
    const next = new RegionFramePainter(frame, 'rgba(0, 0, 0, 0.45)', cssColor(palette.accent));
    // The bitmap is sized in device pixels to keep lines sharp: a 400 px wide area at ratio 2 gets
    // an 800 px wide canvas.
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(areaSize.width * ratio);
    const height = Math.round(areaSize.height * ratio);
    const resized = c.width !== width || c.height !== height;
    // Skips the drawing when neither the size nor the painter's look changed, as this effect also
    // runs after every render.
    if (!resized && painter.current && !next.shouldRepaint(painter.current)) return;
    painter.current = next;
    // Assigning a canvas size clears it and resets its transform, even when the value is the same,
    // so the scale is set again below before painting.
    c.width = width;
    c.height = height;
    const pen = c.getContext('2d');
    if (!pen) return;
    pen.setTransform(ratio, 0, 0, ratio, 0, 0);
    next.paint(pen, areaSize);
  });

  const zoomBy = async (step: number) => {
    const map = s.map;
    if (!map) return;
    try {
      const zoom = map.cameraState().zoom;
      // The target is clamped to the map's own limits: 14.6 plus 1 becomes 15, and a further step
      // from 15 stays at 15.
      await map.easeTo({ zoom: clamp(zoom + step, MIN_ZOOM, MAX_ZOOM) }, { durationMs: pickerTiming.zoomMs });
    } catch (e) {
      log('ZelvanOffline: zoom: ' + errorText(e));
    }
    // Also reached when the easing failed, so the bounds match wherever the camera ended up.
    scheduleFrame(pickerTiming.zoomFrameMs);
  };

  // Resolves on the next animation frame, which gives React time to render and the layout effects
  // time to store the new size and frame.
  const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

  // Fits the frame to the hit's shape first and then moves the map. The order matters, because the
  // map's padding is worked out from the new frame.
  const moveTo = async (hit: AreaHit) => {
    try {
      for (
        let i = 0;
        i < 20 && s.open && (window.visualViewport?.height ?? window.innerHeight) < window.innerHeight - 1;
        i++
      ) {
        // While the visual viewport is shorter than the window, as with an on-screen keyboard
        // open, the area may still change size. It is checked every 50 ms up to 20 times, so the
        // move waits about a second at most.
        await new Promise((r) => setTimeout(r, 50));
      }
      if (!s.open) return;
      await afterFrame();
      if (s.size) {
        const largest = FrameShape.largest(s.size);
        setFraction(
          hit.bbox
            ? FrameShape.of(hit.bbox, { width: rectWidth(largest), height: rectHeight(largest) })
            : whole,
        );
        // The new fraction becomes a pixel frame only after a render, and `s.frame` read before
        // that would still be the old one.
        await afterFrame();
      }
      // Read again after the waits, since the map may have gone or the area may have a new size.
      const { map, size } = s;
      if (!map || !size || !s.open) return;
      const f = s.frame;
      if (!f) return;
      if (hit.bbox) {
        const b = hit.bbox;
        // Each padding is the distance from the area's edge to the frame plus 4 px, so the box
        // lands just inside the frame. In a 700 px high area with the frame's bottom at 600, the
        // bottom padding is 104.
        await map.fitPolygon(b.ring, {
          padding: {
            top: f.top + 4,
            left: f.left + 4,
            bottom: size.height - f.bottom + 4,
            right: size.width - f.right + 4,
          },
          bearing: 0,
          pitch: 0,
          maxZoom: MAX_ZOOM,
          durationMs: pickerTiming.moveMs,
        });
      } else {
        await map.easeTo({ center: hit.point, zoom: START_ZOOM }, { durationMs: pickerTiming.moveMs });
      }
    } catch (e) {
      log('ZelvanOffline: search move: ' + errorText(e));
    } finally {
      // Runs after a failed move too, so bounds and estimate follow the frame, which may already
      // have changed shape.
      if (s.open) scheduleFrame(pickerTiming.searchFrameMs);
    }
  };

  const onPick = (hit: AreaHit, typed: string) => {
    // The typed text becomes the name only if it equals the hit's name apart from case and outer
    // spaces. Typing 'kyiv' for 'Kyiv' keeps 'kyiv', while 'ky' leaves the naming to the labels.
    s.picked = typed.trim().toLowerCase() === hit.name.trim().toLowerCase() ? typed.trim() : undefined;
    if (s.picked !== undefined && !s.edited) setName(s.picked);
    void moveTo(hit);
  };

  const near = () => {
    // Searches are centred on the middle of the framed area, or on the start centre before the
    // first read. Bounds from 50.40 to 50.42 north and 30.50 to 30.52 east give 50.41, 30.51.
    const b = estimate.bounds;
    return b ? new GeoPoint((b.south + b.north) / 2, (b.west + b.east) / 2) : centre;
  };

  const download = () => {
    // Taken from the container at the moment of the press, so bounds newer than the last render
    // are used.
    const bounds = container.read(areaEstimateProvider).bounds;
    if (!bounds || queued.current) return;
    // Set only once bounds exist, so a press made too early does not block a later one.
    queued.current = true;
    const e = container.read(areaEstimateProvider);
    const chosen = name.trim() === '' ? defaultName : name.trim();
    // The size is passed only from a finished estimate; in other phases the download starts
    // without one. A name of blanks has already been replaced by the default.
    offline().downloadCustom(bounds, chosen, e.phase === 'ready' ? e.estimate?.storageBytes : undefined);
    close();
  };

  // Returns the pointer handler for one corner. Movement is passed on step by step, and
  // `FrameShape.drag` works out the new fraction.
  const drag = (corner: Corner) => (down: React.PointerEvent<HTMLDivElement>) => {
    if (!areaSize) return;
    down.preventDefault();
    const target = down.currentTarget;
    // Capture keeps the events coming to this handle after the finger leaves its 48 px square.
    target.setPointerCapture(down.pointerId);
    let last = { x: down.clientX, y: down.clientY };
    const largest = FrameShape.largest(areaSize);
    const size = { width: rectWidth(largest), height: rectHeight(largest) };
    const move = (e: PointerEvent) => {
      const movement = { x: e.clientX - last.x, y: e.clientY - last.y };
      last = { x: e.clientX, y: e.clientY };
      // The updater form builds on the latest fraction, since several moves can arrive before the
      // next render and a captured value would lose steps.
      setFraction((f) => FrameShape.drag(f, corner, movement, size));
      scheduleFrame();
    };
    // Serves a cancelled pointer as well as a lifted one; otherwise the move listener would stay
    // and later drags would count twice.
    const up = () => {
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
      target.removeEventListener('pointercancel', up);
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
    target.addEventListener('pointercancel', up);
  };

  const landscape = metrics.width > metrics.height;
  // In landscape the panel takes 40 % of the width up to 360 px: 320 px of 800, but 360 px of
  // 1000.
  const panelWidth = Math.min(360, 0.4 * metrics.width);
  const ready = maps.hasValue;
  // Corner numbers run top left, top right, bottom left, bottom right, and the drag code relies on
  // them. There are no handles until the area has been measured.
  const corners: [Corner, number, number][] = frame
    ? [
        [0, frame.left, frame.top],
        [1, frame.right, frame.top],
        [2, frame.left, frame.bottom],
        [3, frame.right, frame.bottom],
      ]
    : [];

  // In landscape the panel stands to the right of the map, so the left safe area inset is dropped;
  // in portrait it spans the full width and needs both.
  const panel = (
    <div
      data-testid="offline-picker-panel"
      style={{
        background: cabinColor(palette, 'card'),
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 16,
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom))',
        paddingRight: 'calc(16px + env(safe-area-inset-right))',
        paddingLeft: landscape ? 16 : 'calc(16px + env(safe-area-inset-left))',
        overflowY: 'auto',
        boxSizing: 'border-box',
        ...(landscape ? { width: panelWidth, flex: 'none' } : { flex: 'none', maxHeight: '50%' }),
      }}
    >
      <EstimateLine estimate={estimate} />
      <LimitGauge estimate={estimate} />
      <TextField
        label={S.offlineNameLabel}
        value={name}
        variant="outlined"
        size="small"
        onChange={(e) => {
          // Any change marks the name as the user's own for as long as the screen is open, even if
          // the field is emptied.
          s.edited = true;
          setName(e.target.value.slice(0, 40));
        }}
        slotProps={{ htmlInput: { 'data-testid': 'offline-name', maxLength: 40, enterKeyHint: 'done' } }}
      />
      <DownloadButton enabled={estimate.canDownload && ready} onPress={download} />
    </div>
  );

  // The map area takes the space the panel leaves. The canvas lies over the map but ignores
  // pointers, so gestures pass through to the map, while the handles, zoom buttons and search
  // field sit above it.
  return (
    <main data-testid="region-picker-screen" style={cabinPageStyle(palette)}>
      <PageHeader title={S.offlinePickTitle} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: landscape ? 'row' : 'column' }}>
        <MeasureSize
          onChange={setAreaSize}
          style={{ position: 'relative', flex: 1, minHeight: 0, minWidth: 0, overflow: 'hidden' }}
        >
          <div
            ref={mapElement}
            data-testid="offline-picker-map"
            style={{ position: 'absolute', inset: 0, background: cabinColor(palette, 'mapLand') }}
          />
          <canvas
            ref={canvas}
            aria-hidden
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
          />
          {corners.map(([corner, x, y]) => (
            <div
              key={corner}
              data-testid={`offline-frame-corner-${corner}`}
              onPointerDown={drag(corner)}
              style={{
                position: 'absolute',
                left: x - 24,
                top: y - 24,
                width: 48,
                height: 48,
                touchAction: 'none',
                cursor: 'nwse-resize',
              }}
            />
          ))}
          <div
            style={{
              position: 'absolute',
              right: 8,
              top: '50%',
              transform: 'translateY(-50%)',
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            {(
              [
                [1, S.offlineZoomIn, 'offline-zoom-in', <AddRounded key="in" />],
                [-1, S.offlineZoomOut, 'offline-zoom-out', <RemoveRounded key="out" />],
              ] as const
            ).map(([step, label, testId, icon]) => (
              <Tooltip key={testId} title={label}>
                <IconButton
                  aria-label={label}
                  data-testid={testId}
                  onClick={() => void zoomBy(step)}
                  sx={{
                    background: cabinColor(palette, 'surfaceSolid'),
                    border: `1px solid ${cabinColor(palette, 'hairline')}`,
                    '&:hover': { background: cabinColor(palette, 'surfaceSolid') },
                  }}
                >
                  {icon}
                </IconButton>
              </Tooltip>
            ))}
          </div>
          <div style={{ position: 'absolute', left: 12, right: 12, top: 12 }}>
            <AreaSearchField near={near} onPick={onPick} />
          </div>
        </MeasureSize>
        {panel}
      </div>
    </main>
  );
}
