// The style validator of mapbox-gl's bundled style specification, as the tests use it.
declare module 'mapbox-gl/dist/style-spec/index.es.js' {
  export function validate(style: unknown): { message: string }[];
}
