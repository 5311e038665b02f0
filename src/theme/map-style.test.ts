import { describe, expect, it } from 'vitest';
import { basemapConfig, cabinBasemapConfig, cssColor } from './map-style';

describe('basemapConfig', () => {
  it.each([
    ['dark', 'night', 0.9, '#121316'],
    ['light', 'day', 0.4, '#EBEDF1'],
    [undefined, 'day', 0.4, '#EBEDF1'],
  ] as const)('%s → %s, roads %d, land %s', (brightness, preset, roads, land) => {
    const config = basemapConfig(brightness);
    expect(config.lightPreset).toBe(preset);
    expect(config.roadsBrightness).toBe(roads);
    expect(config.colorLand).toBe(land);
  });

  it('takes the look from the map palette and switches 3D detail off', () => {
    expect(cabinBasemapConfig('dark')).toMatchObject({
      colorWater: '#0E1522',
      colorRoads: '#32353D',
      colorTrunks: '#3E424C',
      colorMotorways: '#3E424C',
    });
    const config = basemapConfig('light');
    expect(config).toMatchObject({
      show3dTrees: false,
      show3dLandmarks: false,
      densityPointOfInterestLabels: 5,
    });
    expect(Object.keys(config).slice(-11)).toEqual(Object.keys(cabinBasemapConfig('light')));
    expect(basemapConfig('light')).not.toBe(config);
  });
});

describe('cssColor', () => {
  it('drops the alpha byte and keeps leading zeros', () => {
    expect(cssColor(0x800e1522)).toBe('#0E1522');
    expect(cssColor(0xff0e1522)).toBe('#0E1522');
  });
});
