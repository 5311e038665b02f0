import type { GeoBounds, GeoPoint } from '../../../core/geo';

/** One place label the basemap drew. */
export interface PlaceLabel {
  readonly name: string;
  /** The label's "class" ("" when it has none). */
  readonly labelClass: string;
  readonly point: GeoPoint;
}

const ofKind = (l: PlaceLabel, kind: string) => l.labelClass === kind || l.labelClass === `disputed_${kind}`;

/** A name for the framed area: the country, else the city or region in the middle, else any city or district. */
export function suggestRegionName(labels: readonly PlaceLabel[], bounds: GeoBounds): string | undefined {
  const middle = bounds.shrunk(0.25);
  const inMiddle = (l: PlaceLabel) =>
    l.point.lat >= middle.south &&
    l.point.lat <= middle.north &&
    l.point.lng >= middle.west &&
    l.point.lng <= middle.east;
  const lat = (bounds.south + bounds.north) / 2;
  const lng = (bounds.west + bounds.east) / 2;
  const factor = Math.max(0.2, Math.cos((lat * Math.PI) / 180));
  const distance = (l: PlaceLabel) => ((l.point.lng - lng) * factor) ** 2 + (l.point.lat - lat) ** 2;
  const nearest = (set: readonly PlaceLabel[]) => {
    let best: PlaceLabel | undefined;
    for (const l of set) {
      if (l.name.trim() === '') continue;
      if (!best || distance(l) < distance(best)) best = l;
    }
    return best?.name.trim();
  };
  const tries: [string, boolean][] = [
    ['country', true],
    ['settlement', true],
    ['state', true],
    ['settlement', false],
    ['settlement_subdivision', false],
  ];
  for (const [kind, middleOnly] of tries) {
    const name = nearest(labels.filter((l) => ofKind(l, kind) && (!middleOnly || inMiddle(l))));
    if (name !== undefined) return name;
  }
  return undefined;
}
