import type { GeoPoint } from '../../../../core/geo';
import type { EvSpeed, EvStation } from '../../../ev/domain/ev-station';
import type { SavedPlaceMarker } from '../../../places/domain/saved-place-marker';
import type { CommunityReport } from '../../../reports/domain/community-report';
import type { IncidentType, TrafficIncident } from '../../../traffic/domain/traffic-incident';

// Compact texts with fixed key order: the same list always gives the same text, so an unchanged list is
// never sent to the map again.

type Properties = Readonly<Record<string, string | number | boolean>>;

const pointFeature = (point: GeoPoint, properties: Properties) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [point.lng, point.lat] },
  properties,
});

function collection<T>(items: readonly T[], toFeature: (item: T) => unknown): string {
  return JSON.stringify({ type: 'FeatureCollection', features: items.map(toFeature) });
}

/** One point per report with "id" and "kind" (the report type). */
export function reportsGeoJson(reports: readonly CommunityReport[]): string {
  return collection(reports, (r) => pointFeature(r.point, { id: r.id, kind: r.type }));
}

/** The speed class of a station. */
export function evSpeedOf(station: EvStation): EvSpeed {
  return station.speed;
}

const evRank: Record<EvSpeed, number> = { hpc: 0, dc: 1, ac: 2 };

/** A station with live plug counts of which none is free now. */
export function evBusy(station: EvStation): boolean {
  const level = station.level;
  return level === 'busy' || level === 'outOfService';
}

/** One point per station with "id", "speed", "rank" (faster first) and "busy". */
export function evStationsGeoJson(stations: readonly EvStation[]): string {
  return collection(stations, (s) => {
    const speed = evSpeedOf(s);
    return pointFeature(s.point, { id: s.id, speed, rank: evRank[speed], busy: evBusy(s) });
  });
}

/** Placement order of colliding incident icons: the lower rank wins. */
export const incidentRank: Readonly<Record<IncidentType, number>> = Object.freeze({
  accident: 0,
  closure: 1,
  roadworks: 2,
  hazard: 3,
  jam: 4,
});

/** One point per incident at its start, with "id" (source ":" id), "type" and "rank". */
export function incidentsGeoJson(incidents: readonly TrafficIncident[]): string {
  return collection(incidents, (i) =>
    pointFeature(i.point, { id: `${i.source}:${i.id}`, type: i.type, rank: incidentRank[i.type] }),
  );
}

/** One point per marker with "id", "kind" and "label" of its saved place. */
export function savedPlacesGeoJson(markers: readonly SavedPlaceMarker[]): string {
  return collection(markers, (m) =>
    pointFeature(m.point, { id: m.place.id, kind: m.place.kind, label: m.place.displayLabel }),
  );
}
