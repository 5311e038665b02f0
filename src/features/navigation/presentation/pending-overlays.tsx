// Overlays of the driving screen whose features are not built yet. Each takes what the screen will give
// it and shows nothing; the feature's own component replaces it in the screen when it lands.
import type { AppSettings } from '../../settings/domain/app-settings';
import type { MessageSink } from './widgets/message-sink';

/** EV charging: continue to the destination after charging, and zoom in to see chargers. */
export function ContinueTripPillSlot() {
  return null;
}

export function EvZoomHintPillSlot() {
  return null;
}

/** The co-driver: its map button and its conversation panel. */
export function ZelvanOrbSlot(_props: { onProblem: MessageSink }) {
  return null;
}

export function ZelvanPanelSlot() {
  return null;
}

/** The voice query's listening card. */
export function ListeningPanelSlot(_props: {
  listening: boolean;
  heard: string;
  onStop: () => void;
  settings: AppSettings | undefined;
}) {
  return null;
}
