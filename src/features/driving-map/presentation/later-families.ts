import type { NavProgress } from '../../navigation/domain/nav-progress';
import type { NavMapContext } from './nav-map-context';

/**
 * The map view's steps that belong to the alert, charger, saved-place, vehicle and camera layers. They are
 * called in their places (the redraw order after a style load, the environment and lifecycle changes); until
 * those layers are built every step does nothing.
 */
export interface LaterFamilies {
  /** Forget what was drawn on the replaced style. */
  styleLoaded(ctx: NavMapContext): void;
  drawChargingStations(ctx: NavMapContext): Promise<void>;
  drawIncidents(ctx: NavMapContext): Promise<void>;
  drawReports(ctx: NavMapContext): Promise<void>;
  drawSavedPlaces(ctx: NavMapContext): Promise<void>;
  drawHazards(ctx: NavMapContext): Promise<void>;
  drawCar(ctx: NavMapContext, redraw: boolean): Promise<void>;
  learnTilesets(ctx: NavMapContext): Promise<void>;
  updatePuck(ctx: NavMapContext): Promise<void>;
  /** Asks for location access when `askForAccess`, else only checks it. */
  checkLocation(ctx: NavMapContext, askForAccess: boolean): Promise<void>;
  registerInteractions(ctx: NavMapContext): void;
  updateOrnaments(ctx: NavMapContext): void;
  userMovedCamera(ctx: NavMapContext): void;
  updateSavedPlaceLookups(ctx: NavMapContext): void;
  syncChargingStationViewport(ctx: NavMapContext): void;
  reportChargingStationViewport(ctx: NavMapContext): void;
  settleGlide(ctx: NavMapContext): void;
  /** What the route preview covers of the map changed. */
  previewInsetsChanged(ctx: NavMapContext): void;
  /** Frame the route overview at once. */
  reframeNow(ctx: NavMapContext): void;
  /** True when the camera follows again. */
  recenter(ctx: NavMapContext): Promise<boolean>;
  /** Adds or removes the traffic data credits after the traffic layers changed. */
  applyCredits(ctx: NavMapContext): Promise<void>;
  /** The pair (trip phase, simulated) changed. */
  phaseChanged(ctx: NavMapContext): void;
  /** The trip state's progress while navigating, null otherwise. */
  progressChanged(ctx: NavMapContext, progress: NavProgress | null): void;
  /** The application is shown again. */
  appShown(ctx: NavMapContext): void;
  /** The screen size changed. */
  screenResized(ctx: NavMapContext): void;
  /** The map view is removed. */
  disposed(ctx: NavMapContext): void;
}

const nothing = async () => {};
const skip = () => {};

export const laterFamilies: LaterFamilies = {
  styleLoaded: skip,
  drawChargingStations: nothing,
  drawIncidents: nothing,
  drawReports: nothing,
  drawSavedPlaces: nothing,
  drawHazards: nothing,
  drawCar: nothing,
  learnTilesets: nothing,
  updatePuck: nothing,
  checkLocation: nothing,
  registerInteractions: skip,
  updateOrnaments: skip,
  userMovedCamera: skip,
  updateSavedPlaceLookups: skip,
  syncChargingStationViewport: skip,
  reportChargingStationViewport: skip,
  settleGlide: skip,
  previewInsetsChanged: skip,
  reframeNow: skip,
  recenter: async () => false,
  applyCredits: nothing,
  phaseChanged: skip,
  progressChanged: skip,
  appShown: skip,
  screenResized: skip,
  disposed: skip,
};
