import type { MarkerLayerSpec, MarkerPose, ZoomStops } from './map-port';

// A flat image on the ground drawn by the map's own renderer (a custom style layer), placed and turned on
// the main thread: moving it is a repaint, never a data update sent to the map's worker.

/** The part of the map a marker layer needs. */
export interface MarkerLayerMap {
  getZoom(): number;
  triggerRepaint(): void;
}

/** The size factor at `zoom`: linear between the stops, the end values beyond them. */
export function sizeAtZoom(stops: ZoomStops, zoom: number): number {
  if (stops.length === 0) return 1;
  if (zoom <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const [z1, v1] = stops[i];
    if (zoom <= z1) {
      const [z0, v0] = stops[i - 1];
      return v0 + ((v1 - v0) * (zoom - z0)) / (z1 - z0 || 1);
    }
  }
  return stops[stops.length - 1][1];
}

/** Web Mercator of a position, both in [0, 1] over the world, y growing southwards. */
export function mercatorOf(lng: number, lat: number): [number, number] {
  const x = (lng + 180) / 360;
  const y = (180 - (180 / Math.PI) * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))) / 360;
  return [x, y];
}

const MIN_ZOOM = 6;

/** World size in pixels at zoom 0 of the map's Mercator. */
const TILE_SIZE = 512;

/**
 * The four corners of the image (top left, top right, bottom left, bottom right) in Mercator, turned by
 * the bearing (degrees clockwise from north) about the pose's point. Computed in doubles: at street zoom a
 * Mercator coordinate in single precision is off by pixels.
 */
export function markerCorners(
  pose: MarkerPose,
  widthPx: number,
  heightPx: number,
  zoom: number,
): [number, number][] {
  const [cx, cy] = mercatorOf(pose.point.lng, pose.point.lat);
  const world = TILE_SIZE * 2 ** zoom;
  const hw = widthPx / 2 / world;
  const hh = heightPx / 2 / world;
  const a = (pose.bearing * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return [
    [-hw, -hh],
    [hw, -hh],
    [-hw, hh],
    [hw, hh],
  ].map(([x, y]) => [cx + x * cos - y * sin, cy + x * sin + y * cos]);
}

const VERTEX = `
attribute vec4 a_clip;
attribute vec2 a_uv;
varying vec2 v_uv;
void main() {
  v_uv = a_uv;
  gl_Position = a_clip;
}`;

const FRAGMENT = `
precision mediump float;
uniform sampler2D u_image;
uniform float u_opacity;
varying vec2 v_uv;
void main() {
  gl_FragColor = texture2D(u_image, v_uv) * u_opacity;
}`;

const UV = new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]);

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('No shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    throw new Error(`Marker shader: ${gl.getShaderInfoLog(shader) ?? 'failed'}`);
  }
  return shader;
}

interface GlState {
  readonly program: WebGLProgram;
  readonly clip: WebGLBuffer;
  readonly uv: WebGLBuffer;
  readonly texture: WebGLTexture;
  readonly aClip: number;
  readonly aUv: number;
  readonly uImage: WebGLUniformLocation | null;
  readonly uOpacity: WebGLUniformLocation | null;
}

/** A mapbox-gl custom layer that draws one image flat on the map at a pose set from the main thread. */
export class MarkerGlLayer {
  readonly type = 'custom';
  readonly renderingMode = '2d';
  readonly id: string;
  readonly slot: string | undefined;
  private pose: MarkerPose;
  private map: MarkerLayerMap | undefined;
  private gl: GlState | undefined;
  private readonly clip = new Float32Array(16);

  constructor(
    private readonly spec: MarkerLayerSpec,
    private readonly image: TexImageSource & { readonly width: number; readonly height: number },
  ) {
    this.id = spec.id;
    this.slot = spec.slot;
    this.pose = spec.pose;
  }

  /** Where the image is drawn now. */
  get shownPose(): MarkerPose {
    return this.pose;
  }

  /** Places and turns the image; drawn at the next frame. */
  move(pose: MarkerPose): void {
    this.pose = pose;
    this.map?.triggerRepaint();
  }

  onAdd(map: MarkerLayerMap): void {
    this.map = map;
  }

  /** Made at the first draw: the map resets its own GL state after a custom layer draws, not after adding one. */
  private setUp(gl: WebGLRenderingContext): GlState {
    const program = gl.createProgram();
    const clip = gl.createBuffer();
    const uv = gl.createBuffer();
    const texture = gl.createTexture();
    if (!program || !clip || !uv || !texture) throw new Error('Marker layer: no WebGL resources');
    gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX));
    gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      throw new Error(`Marker layer: ${gl.getProgramInfoLog(program) ?? 'link failed'}`);
    }
    gl.bindBuffer(gl.ARRAY_BUFFER, uv);
    gl.bufferData(gl.ARRAY_BUFFER, UV, gl.STATIC_DRAW);
    gl.bindBuffer(gl.ARRAY_BUFFER, clip);
    gl.bufferData(gl.ARRAY_BUFFER, this.clip.byteLength, gl.DYNAMIC_DRAW);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, this.image);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return {
      program,
      clip,
      uv,
      texture,
      aClip: gl.getAttribLocation(program, 'a_clip'),
      aUv: gl.getAttribLocation(program, 'a_uv'),
      uImage: gl.getUniformLocation(program, 'u_image'),
      uOpacity: gl.getUniformLocation(program, 'u_opacity'),
    };
  }

  onRemove(_map: MarkerLayerMap, gl: WebGLRenderingContext): void {
    const state = this.gl;
    this.gl = undefined;
    this.map = undefined;
    if (!state) return;
    gl.deleteProgram(state.program);
    gl.deleteBuffer(state.clip);
    gl.deleteBuffer(state.uv);
    gl.deleteTexture(state.texture);
  }

  render(gl: WebGLRenderingContext, matrix: ArrayLike<number>): void {
    const map = this.map;
    // Below this zoom the map turns into a globe, which this flat drawing does not follow.
    if (!map || map.getZoom() < MIN_ZOOM) return;
    this.gl ??= this.setUp(gl);
    const state = this.gl;
    const zoom = map.getZoom();
    const factor = sizeAtZoom(this.spec.size, zoom) / this.spec.scale;
    const corners = markerCorners(this.pose, this.image.width * factor, this.image.height * factor, zoom);
    // The map's matrix applied here, in doubles, for the reason given at `markerCorners`.
    corners.forEach(([x, y], i) => {
      for (let row = 0; row < 4; row++) {
        this.clip[i * 4 + row] = matrix[row] * x + matrix[4 + row] * y + matrix[12 + row];
      }
    });
    // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
    gl.useProgram(state.program);
    gl.bindBuffer(gl.ARRAY_BUFFER, state.clip);
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, this.clip);
    gl.enableVertexAttribArray(state.aClip);
    gl.vertexAttribPointer(state.aClip, 4, gl.FLOAT, false, 0, 0);
    gl.bindBuffer(gl.ARRAY_BUFFER, state.uv);
    gl.enableVertexAttribArray(state.aUv);
    gl.vertexAttribPointer(state.aUv, 2, gl.FLOAT, false, 0, 0);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, state.texture);
    gl.uniform1i(state.uImage, 0);
    gl.uniform1f(state.uOpacity, 1);
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.STENCIL_TEST);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }
}
