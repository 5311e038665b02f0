// The style validator bundled with mapbox-gl, as the tests use it.
declare module 'mapbox-gl/dist/style-spec/index.es.js' {
  export function validate(style: unknown): { message: string }[];
}
