declare module 'vt-pbf' {
  /** A feature as geojson-vt's getTile hands it out. */
  export interface GeojsonVtFeature {
    readonly id?: number | string;
    readonly type: 1 | 2 | 3;
    readonly geometry: readonly unknown[];
    readonly tags: Record<string, unknown> | null;
  }

  interface VtPbf {
    fromGeojsonVt(
      layers: Record<string, { readonly features: readonly GeojsonVtFeature[] }>,
      options?: { version?: number; extent?: number },
    ): Uint8Array;
  }

  const vtpbf: VtPbf;
  export default vtpbf;
}
