/*
 * Exercises `MapCamera` without a map view: notification on change, the attached recenter hook and
 * the promise that completes once. Each test builds its own camera, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { MapCamera } from './map-camera';

describe('MapCamera', () => {
  it('tells listeners only of real changes of following', () => {
    const camera = new MapCamera();
    const listener = vi.fn();
    const stop = camera.addListener(listener);
    // A new camera already holds false, so this assignment and the second true notify nobody. The
    // single counted call is false to true; the last change comes after `stop`.
    camera.following = false;
    camera.following = true;
    camera.following = true;
    stop();
    camera.following = false;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('answers false before a map view attaches its hook, else the hook', async () => {
    const camera = new MapCamera();
    await expect(camera.recenter()).resolves.toBe(false);
    camera.recenterHook = async () => true;
    await expect(camera.recenter()).resolves.toBe(true);
  });

  it('completes locationAsked once', async () => {
    const camera = new MapCamera();
    const done = vi.fn();
    void camera.locationAsked.then(done);
    camera.markLocationAsked();
    camera.markLocationAsked();
    await camera.locationAsked;
    expect(done).toHaveBeenCalledTimes(1);
    expect(camera.isLocationAsked).toBe(true);
  });
});
