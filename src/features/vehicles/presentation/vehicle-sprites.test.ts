import { describe, expect, it } from 'vitest';
import { capturedLog } from '../../../core/log/captured-log';
import { alertBadgePainters, type BadgePainters } from '../../../theme/badge-painters';
import { FakeSpriteBackend } from '../../../theme/fake-sprite-backend';
import { VehicleCatalog } from '../domain/vehicle-catalog';
import { vehicleZoomScaleOf } from '../domain/vehicle-look';
import { VehicleSprites } from './vehicle-sprites';

const { arrow, tractor, rustyLanos, chevron } = VehicleCatalog;

const logged = capturedLog();

function setUp(painters: BadgePainters = alertBadgePainters) {
  const backend = new FakeSpriteBackend(
    new Map([
      ['assets/vehicles/tractor.png', { width: 216, height: 216 }],
      ['assets/vehicles/rusty_lanos_green.png', { width: 200, height: 300 }],
    ]),
  );
  return { backend, sprites: new VehicleSprites(backend, painters) };
}

describe('VehicleSprites car sprites', () => {
  it.each([
    [arrow, 1, 67],
    [chevron, 1, 71],
    [arrow, 3, 202],
    [chevron, 3, 212],
    [arrow, 2.625, 176],
    [arrow, 0.001, 1],
  ])('makes %s %d px wide at dpr %d', (vehicle, dpr, px) => {
    expect(VehicleSprites.pixelsFor(vehicle, dpr)).toBe(px);
  });

  it('draws glyphs straight into a square of the sprite width', async () => {
    const { sprites, backend } = setUp();
    const a = await sprites.carSprite(arrow, 'dark', 'blue', 3);
    const c = await sprites.carSprite(chevron, 'light', 'red', 3);
    expect([a.width, a.height, a.pixelRatio, a.data.length]).toEqual([202, 202, 3, 202 * 202 * 4]);
    expect([c.width, c.height]).toEqual([212, 212]);
    expect(backend.surfaces.map((s) => [s.width, s.height])).toEqual([
      [202, 202],
      [212, 212],
    ]);
    expect(backend.surfaces[0].calls.filter((call) => call.op === 'arc')[0].args.slice(0, 3)).toEqual([
      101,
      101,
      0.48 * 202,
    ]);
  });

  it('decodes a picture to the sprite width, keeping its proportions', async () => {
    const { sprites, backend } = setUp();
    const t = await sprites.topImage(tractor, 'light', 'red', 3);
    const l = await sprites.topImage(rustyLanos, 'dark', 'green', 3);
    expect([t.width, t.height, l.width, l.height]).toEqual([202, 202, 202, 303]);
    expect(backend.decoded).toEqual([
      { path: 'assets/vehicles/tractor.png', width: 202 },
      { path: 'assets/vehicles/rusty_lanos_green.png', width: 202 },
    ]);
    expect(backend.surfaces).toEqual([]);
  });

  it('keeps one chevron per colour but one arrow per theme, per pixel width', async () => {
    const { sprites, backend } = setUp();
    expect(VehicleSprites.spriteKey(chevron, 'dark', 'blue')).toBe('chevron.light.blue');
    expect(VehicleSprites.spriteKey(arrow, 'dark', 'blue')).toBe('arrow.dark.blue');
    expect(VehicleSprites.spriteKey(tractor, 'dark', 'black')).toBe('assets/vehicles/tractor_black.png');
    await sprites.carSprite(chevron, 'dark', 'blue', 3);
    await sprites.carSprite(chevron, 'light', 'blue', 3);
    expect(backend.surfaces).toHaveLength(1);
    const dark = await sprites.carSprite(arrow, 'dark', 'blue', 3);
    const light = await sprites.carSprite(arrow, 'light', 'blue', 3);
    expect(backend.surfaces).toHaveLength(3);
    expect(dark.data === light.data).toBe(false);
    expect((await sprites.carSprite(arrow, 'dark', 'blue', 3)).data).toBe(dark.data);
    await sprites.carSprite(arrow, 'dark', 'blue', 2);
    await sprites.topImage(tractor, 'dark', 'red', 3);
    await sprites.topImage(tractor, 'light', 'red', 3);
    expect(backend.surfaces).toHaveLength(4);
    expect(backend.decoded).toHaveLength(1);
  });

  it('shows the arrow in the same colour when a picture is missing, and tries the picture again later', async () => {
    const { sprites, backend } = setUp();
    const image = await sprites.topImage(tractor, 'dark', 'pink', 3);
    expect([image.width, image.height]).toEqual([202, 202]);
    expect(logged.lines).toEqual([
      'VehicleSprites: assets/vehicles/tractor_pink.png failed (no asset assets/vehicles/tractor_pink.png), ' +
        'using the arrow',
    ]);
    // The arrow's own entry: asking for the pink dark arrow draws nothing new.
    expect((await sprites.carSprite(arrow, 'dark', 'pink', 3)).data).toBe(image.data);
    await sprites.topImage(tractor, 'dark', 'pink', 3);
    expect(backend.decoded.map((d) => d.path)).toEqual([
      'assets/vehicles/tractor_pink.png',
      'assets/vehicles/tractor_pink.png',
    ]);
    expect(backend.surfaces).toHaveLength(1);
  });

  it('passes a failure of a drawn vehicle to the caller and caches nothing', async () => {
    const { sprites, backend } = setUp();
    const surface = backend.surface.bind(backend);
    let fail = true;
    backend.surface = (w, h) => {
      if (fail) throw new Error('2D canvas unavailable');
      return surface(w, h);
    };
    await expect(sprites.topImage(chevron, 'light', 'blue', 2)).rejects.toThrow('2D canvas unavailable');
    expect(logged.lines).toEqual([]);
    fail = false;
    await sprites.topImage(chevron, 'light', 'blue', 2);
    expect(backend.surfaces).toHaveLength(1);
  });

  it('makes the blank pixel once', async () => {
    const { sprites, backend } = setUp();
    const a = await sprites.blank();
    const b = await sprites.blank();
    expect([a.width, a.height, a.data]).toEqual([1, 1, new Uint8ClampedArray(4)]);
    expect(b.data).toBe(a.data);
    expect(backend.surfaces).toHaveLength(1);
  });

  it('scales drawn and picture vehicles differently with the zoom', () => {
    expect(vehicleZoomScaleOf(chevron)).toEqual(['interpolate', ['linear'], ['zoom'], 11, 0.5, 15, 1.0]);
    expect(vehicleZoomScaleOf(tractor)).toEqual(['interpolate', ['linear'], ['zoom'], 10, 0.6, 15, 1.0]);
  });
});

describe('VehicleSprites badges', () => {
  it.each([
    ['report', (s: VehicleSprites) => s.reportBadge('police', 2), 36, 72, 84],
    ['ev', (s: VehicleSprites) => s.evBadge('hpc', 2), 30, 60, 72],
    ['camera', (s: VehicleSprites) => s.cameraBadge(2), 36, 72, 86],
    ['incident', (s: VehicleSprites) => s.incidentBadge('jam', 2), 36, 72, 80],
    ['saved place', (s: VehicleSprites) => s.savedPlaceBadge('work', 2), 36, 72, 88],
    ['report at a tiny ratio', (s: VehicleSprites) => s.reportBadge('camera', 0.01), 36, 1, 1],
    ['report at 2.75', (s: VehicleSprites) => s.reportBadge('camera', 2.75), 36, 99, 116],
  ])('renders the %s badge at its box times the ratio', async (_name, make, box, width, height) => {
    const { sprites, backend } = setUp();
    const image = await make(sprites);
    expect([image.width, image.height]).toEqual([width, height]);
    expect(backend.surfaces[0].calls.find((c) => c.op === 'scale')?.args).toEqual([width / box, width / box]);
  });

  it('hands each painter its member, scaled, and serves repeats from memory', async () => {
    const seen: string[] = [];
    const painters: BadgePainters = {
      report: (_c, type) => seen.push('report ' + type),
      ev: (_c, speed) => seen.push('ev ' + speed),
      camera: () => seen.push('camera'),
      incident: (_c, type) => seen.push('incident ' + type),
      savedPlace: (_c, kind) => seen.push('saved ' + kind),
    };
    const { sprites, backend } = setUp(painters);
    await sprites.reportBadge('camera', 2);
    await sprites.reportBadge('camera', 2);
    await sprites.reportBadge('police', 2);
    await sprites.reportBadge('camera', 3);
    await sprites.evBadge('dc', 1);
    await sprites.cameraBadge(1);
    await sprites.incidentBadge('closure', 1);
    await sprites.savedPlaceBadge('home', 1);
    expect(seen).toEqual([
      'report camera',
      'report police',
      'report camera',
      'ev dc',
      'camera',
      'incident closure',
      'saved home',
    ]);
    expect(backend.surfaces[0].calls.slice(0, 2).map((c) => c.op)).toEqual(['save', 'scale']);
  });

  it('passes a painter failure to the caller and draws again next time', async () => {
    let fail = true;
    const painters = {
      ...alertBadgePainters,
      incident: () => {
        if (fail) throw new Error('font missing');
      },
    };
    const { sprites, backend } = setUp(painters);
    await expect(sprites.incidentBadge('hazard', 2)).rejects.toThrow('font missing');
    fail = false;
    await sprites.incidentBadge('hazard', 2);
    await sprites.incidentBadge('hazard', 2);
    expect(backend.surfaces).toHaveLength(2);
  });
});
