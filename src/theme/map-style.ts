import type { BasemapConfig } from '../core/map/map-port';
import { type Brightness, CabinPalette } from './cabin-theme';
import { type ArgbColor, blueOf, greenOf, redOf } from './color';

function hex2(v: number): string {
  return v.toString(16).padStart(2, '0').toUpperCase();
}

/** "#RRGGBB": the alpha byte is dropped. */
export function cssColor(c: ArgbColor): string {
  return `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
}

/** The look of the basemap for a brightness: anything but dark counts as light. */
export function cabinBasemapConfig(brightness: Brightness | undefined | null): BasemapConfig {
  const dark = brightness === 'dark';
  const map = CabinPalette.forBrightness(dark ? 'dark' : 'light').map;
  return {
    lightPreset: dark ? 'night' : 'day',
    theme: 'default',
    colorLand: cssColor(map.land),
    colorWater: cssColor(map.water),
    colorGreenspace: dark ? '#15181A' : '#E6ECE7',
    colorRoads: cssColor(map.roads),
    colorTrunks: cssColor(map.majorRoads),
    colorMotorways: cssColor(map.majorRoads),
    colorBuildings: dark ? '#1B1D21' : '#E4E6EA',
    roadsBrightness: dark ? 0.9 : 0.4,
    colorRoadLabels: dark ? '#D5D9E0' : '#2B2F36',
  };
}

/** The whole configuration of the driving map's basemap; a new object on every call. */
export function basemapConfig(brightness: Brightness | undefined | null): BasemapConfig {
  return {
    showPointOfInterestLabels: true,
    densityPointOfInterestLabels: 5.0,
    showLandmarkIcons: true,
    showLandmarkIconLabels: true,
    showTransitLabels: true,
    showPlaceLabels: true,
    showRoadLabels: true,
    showPedestrianRoads: true,
    fuelingStationModePointOfInterestLabels: 'default',
    show3dTrees: false,
    show3dLandmarks: false,
    ...cabinBasemapConfig(brightness),
  };
}
