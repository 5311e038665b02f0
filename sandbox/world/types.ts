/** [longitude, latitude] in degrees, six decimals. */
export type LngLat = readonly [number, number];

/** A name in both languages of the city. */
export interface LocalName {
  readonly uk: string;
  readonly en: string;
}

export type WorldLanguage = keyof LocalName;

/** Road classes, named as in the Mapbox Streets v8 "class" field. */
export type RoadClass =
  'motorway' | 'motorway_link' | 'trunk' | 'primary' | 'secondary' | 'tertiary' | 'street' | 'service';

export interface WorldNode {
  readonly id: number;
  readonly lngLat: LngLat;
  /** Ids of the edges that start or end here. */
  readonly edges: readonly number[];
}

export interface WorldRoundabout {
  readonly id: number;
  /** Present for a large named roundabout (a rotary). */
  readonly name?: LocalName;
  readonly centre: LngLat;
  readonly radiusMeters: number;
}

/** One road between two nodes; drivable from `from` to `to`, and back unless `oneway`. */
export interface WorldEdge {
  readonly id: number;
  readonly from: number;
  readonly to: number;
  /** The way (one named road of the plan) this edge is a piece of. */
  readonly wayId: number;
  readonly roadClass: RoadClass;
  /** "" in both languages for an unnamed road. */
  readonly name: LocalName;
  /** Road number, for example "M06". */
  readonly ref?: string;
  readonly oneway: boolean;
  /** Signed limit in km/h; null where the limit is not known. */
  readonly maxspeedKmh: number | null;
  /** Speed with no traffic, km/h. */
  readonly freeFlowKmh: number;
  readonly bridge: boolean;
  /** 1 for roads that pass over others without meeting them. */
  readonly layer: number;
  /** Id of the roundabout this edge circles. */
  readonly roundabout?: number;
  /** From `from` to `to`, at least two points, no piece longer than about 80 m. */
  readonly geometry: readonly LngLat[];
  /** Metres of each piece of `geometry`. */
  readonly segmentMeters: readonly number[];
  readonly lengthMeters: number;
}

/** A named road of the plan: the edges it was cut into, in its drawing order. */
export interface WorldWay {
  readonly id: number;
  readonly key: string;
  readonly name: LocalName;
  readonly roadClass: RoadClass;
  readonly oneway: boolean;
  readonly edges: readonly number[];
}

export type AreaKind = 'water' | 'park';

export interface WorldArea {
  readonly id: number;
  readonly kind: AreaKind;
  readonly subKind: 'river' | 'lake' | 'park' | 'garden';
  readonly name: LocalName;
  /** Closed outer ring, counter-clockwise, first point repeated last. */
  readonly ring: readonly LngLat[];
}

export interface WorldBuilding {
  readonly id: number;
  readonly ring: readonly LngLat[];
  readonly heightMeters: number;
  readonly levels: number;
}

export type PlaceKind = 'city' | 'district' | 'neighbourhood';

export interface PlaceLabel {
  readonly id: number;
  readonly kind: PlaceKind;
  readonly name: LocalName;
  readonly point: LngLat;
}

export interface AddressPoint {
  readonly id: number;
  readonly wayId: number;
  readonly street: LocalName;
  readonly houseNumber: string;
  readonly postcode: string;
  /** Where the door is, off the road. */
  readonly point: LngLat;
  /** The nearest point of the road. */
  readonly roadPoint: LngLat;
  readonly edgeId: number;
}

export interface PointOfInterest {
  readonly id: string;
  readonly name: LocalName;
  /** Mapbox category id, for example "cafe" or "charging_station". */
  readonly category: string;
  readonly categoryName: LocalName;
  /** Maki icon name. */
  readonly maki: string;
  readonly brand?: string;
  readonly point: LngLat;
  readonly address: AddressPoint;
}

/** A fixed speed camera watching one direction of an edge (or both). */
export interface SpeedCameraSite {
  readonly id: string;
  /** The integer id of the camera server. */
  readonly osmId: number;
  readonly point: LngLat;
  readonly edgeId: number;
  /** Direction of the traffic it watches; both ways when `bothWays`. */
  readonly bearing: number;
  readonly bothWays: boolean;
  readonly limitKmh: number;
}

/** Mapbox incident type words. */
export type WorldIncidentType =
  'accident' | 'congestion' | 'construction' | 'lane_restriction' | 'road_hazard' | 'disabled_vehicle';

/** An incident on a run of edges of one way; it affects both directions of two-way roads. */
export interface WorldIncident {
  readonly id: string;
  readonly type: WorldIncidentType;
  readonly subType?: string;
  readonly impact: 'minor' | 'moderate' | 'major' | 'critical';
  readonly description: LocalName;
  readonly edgeIds: readonly number[];
  /** ISO 8601. */
  readonly startTime: string;
  readonly endTime: string;
  /** Congestion it adds on its edges (0..100). */
  readonly extraCongestion: number;
}

export interface WorldAdmin {
  readonly iso_3166_1: string;
  readonly iso_3166_1_alpha3: string;
  readonly name: LocalName;
}

export interface WorldBounds {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

export interface World {
  readonly centre: LngLat;
  readonly bounds: WorldBounds;
  readonly admin: WorldAdmin;
  readonly drivingSide: 'right';
  readonly nodes: readonly WorldNode[];
  readonly edges: readonly WorldEdge[];
  readonly ways: readonly WorldWay[];
  readonly roundabouts: readonly WorldRoundabout[];
  readonly water: readonly WorldArea[];
  readonly parks: readonly WorldArea[];
  readonly buildings: readonly WorldBuilding[];
  readonly places: readonly PlaceLabel[];
  readonly addresses: readonly AddressPoint[];
  readonly pois: readonly PointOfInterest[];
  readonly cameras: readonly SpeedCameraSite[];
  readonly incidents: readonly WorldIncident[];
}
