import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { cabinColor, cabinCssVariables, cabinThemeTransition } from './cabin-css';
import { createCabinMuiTheme } from './cabin-mui-theme';
import { type CabinColorRole, CabinMapPalette, CabinPalette, cabinColorScheme } from './cabin-theme';
import { compositeOver, cssColor, relativeLuminance } from './color';

const dark = CabinPalette.dark;
const light = CabinPalette.light;

describe('CabinPalette', () => {
  const roles: [CabinColorRole, number, number][] = [
    ['background', 0xff0e0f11, 0xfff2f3f5],
    ['surface', 0xe01a1c20, 0xe6ffffff],
    ['surfaceStrip', 0xeb24262b, 0xf0f4f5f7],
    ['card', 0xff1c1e22, 0xffffffff],
    ['control', 0xff26282d, 0xffe9ebee],
    ['hairline', 0x1affffff, 0x14000000],
    ['textPrimary', 0xffffffff, 0xff171a20],
    ['textSecondary', 0xff8e929b, 0xff5c5e62],
    ['textDisabled', 0xff5a5e66, 0xffa2a5ab],
    ['accent', 0xff0066ff, 0xff0066ff],
    ['onAccent', 0xffffffff, 0xffffffff],
    ['accentText', 0xff5c9bff, 0xff0052d6],
    ['danger', 0xffff3b30, 0xffe31937],
    ['onError', 0xff171a20, 0xffffffff],
    ['error', 0xffff5a4f, 0xffc8102e],
    ['warning', 0xfff5a623, 0xfff5a623],
    ['onWarning', 0xff171a20, 0xff171a20],
    ['warningText', 0xfff5a623, 0xff9a5800],
    ['outline', 0xff6b6f78, 0xff80848c],
    ['signFace', 0xffffffff, 0xffffffff],
    ['signRing', 0xffe31937, 0xffe31937],
    ['signInk', 0xff111214, 0xff111214],
  ];

  it.each(roles)('%s has its dark and light values', (role, darkValue, lightValue) => {
    expect(dark[role] >>> 0).toBe(darkValue);
    expect(light[role] >>> 0).toBe(lightValue);
  });

  it('has a shadow only in the light palette, and the map colours of its brightness', () => {
    expect(dark.brightness).toBe('dark');
    expect(light.brightness).toBe('light');
    expect(dark.shadows).toEqual([]);
    expect(light.shadows).toEqual([
      { color: 0x14000000, offsetX: 0, offsetY: 8, blurRadius: 24, spreadRadius: 0 },
    ]);
    expect(dark.map).toEqual({
      land: 0xff121316,
      roads: 0xff32353d,
      majorRoads: 0xff3e424c,
      water: 0xff0e1522,
    });
    expect(light.map).toEqual({
      land: 0xffebedf1,
      roads: 0xffffffff,
      majorRoads: 0xffffffff,
      water: 0xffd5dde7,
    });
  });

  it('derives the solid surfaces and the selection fill (0.16 dark, 0.12 light)', () => {
    expect([dark.surfaceSolid, dark.surfaceStripSolid, dark.selectionFill]).toEqual([
      0xff191a1e, 0xff222429, 0xff152642,
    ]);
    expect([light.surfaceSolid, light.surfaceStripSolid, light.selectionFill]).toEqual([
      0xfffefefe, 0xfff4f5f7, 0xffdfecfe,
    ]);
    expect(dark.cardSurface).toBe(0xf51a1c20);
    expect(light.cardSurface).toBe(0xf5ffffff);
  });

  it('is a constant per brightness', () => {
    expect(CabinPalette.forBrightness('dark')).toBe(dark);
    expect(CabinPalette.forBrightness('light')).toBe(light);
    expect(Object.isFrozen(dark)).toBe(true);
  });

  it('of() takes the palette the theme carries, else the one of its brightness', () => {
    expect(CabinPalette.of(createTheme({ palette: { mode: 'dark' } }))).toBe(dark);
    expect(CabinPalette.of(createTheme({ palette: { mode: 'light' } }))).toBe(light);
    expect(CabinPalette.of({ palette: { mode: 'dark' } })).toBe(dark);
    expect(CabinPalette.of({ cabin: light, palette: { mode: 'dark' } })).toBe(light);
    expect(CabinPalette.of(createCabinMuiTheme('dark'))).toBe(dark);
    expect(CabinPalette.of(createCabinMuiTheme('light'))).toBe(light);
  });

  describe('lerp', () => {
    it('switches brightness at 0.5', () => {
      expect(light.lerp(dark, 0.49).brightness).toBe('light');
      expect(light.lerp(dark, 0.5).brightness).toBe('dark');
      expect(dark.lerp(light, 0.49).brightness).toBe('dark');
      expect(dark.lerp(light, 0.5).brightness).toBe('light');
    });

    it('interpolates every colour channel and the map palette', () => {
      const mid = light.lerp(dark, 0.5);
      // background #FFF2F3F5 → #FF0E0F11: (242 + 14) / 2 = 128, (243 + 15) / 2 = 129, (245 + 17) / 2 = 131
      expect(mid.background).toBe(0xff808183);
      // hairline: black at 0x14 → white at 0x1A
      expect(mid.hairline).toBe(0x17808080);
      expect(mid.map.water).toBe(CabinMapPalette.lerp(light.map, dark.map, 0.5).water);
      expect(mid.map.water).toBe(0xff727985);
      expect(light.lerp(dark, 0)).toEqual(light);
      expect(light.lerp(dark, 1)).toMatchObject({ ...dark, shadows: [expect.anything()] });
    });

    it('shrinks a shadow present on one side only towards nothing', () => {
      const shadowAt = (t: number) => light.lerp(dark, t).shadows[0];
      expect(shadowAt(0.25)).toEqual({
        color: 0x14000000,
        offsetX: 0,
        offsetY: 6,
        blurRadius: 18,
        spreadRadius: 0,
      });
      expect(shadowAt(1)).toMatchObject({ offsetY: 0, blurRadius: 0 });
      expect(dark.lerp(light, 0.5).shadows[0]).toMatchObject({ offsetY: 4, blurRadius: 12 });
    });

    it('returns the palette itself without another', () => {
      expect(dark.lerp(undefined, 0.7)).toBe(dark);
    });
  });
});

describe('colour scheme and material theme', () => {
  it('maps the palette to the colour-scheme roles', () => {
    const scheme = cabinColorScheme(dark);
    expect(scheme.primaryContainer).toBe(dark.selectionFill);
    expect(scheme.surfaceContainerHigh).toBe(dark.surfaceSolid);
    expect(scheme.outlineVariant).toBe(dark.hairline);
    expect(scheme.inversePrimary).toBe(light.accentText);
    expect(cabinColorScheme(light).inversePrimary).toBe(dark.accentText);
    expect(scheme.surfaceTint).toBe(0);
  });

  it('builds each theme once, carrying its palette and the type scale', () => {
    const theme = createCabinMuiTheme('dark');
    expect(createCabinMuiTheme('dark')).toBe(theme);
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe('#0066FF');
    expect(theme.palette.background.default).toBe('#0E0F11');
    expect(theme.cabin).toBe(dark);
    expect(theme.typography.displaySmall).toMatchObject({
      fontSize: 52,
      fontWeight: 500,
      lineHeight: 1,
      letterSpacing: '-1px',
      fontFeatureSettings: '"tnum"',
    });
    expect(theme.typography.bodySmall).toMatchObject({
      fontSize: 12,
      color: cabinColor(dark, 'textSecondary'),
    });
    expect(theme.typography.labelSmall).toMatchObject({ fontSize: 16, fontWeight: 500 });
  });

  it("gives the snack-bar action the opposite palette's accent text", () => {
    const actionColor = (brightness: 'light' | 'dark') => {
      const overrides = createCabinMuiTheme(brightness).components?.MuiSnackbarContent?.styleOverrides;
      return (overrides?.action as { color: string } | undefined)?.color;
    };
    expect(actionColor('dark')).toBe('var(--cabin-inverse-primary, #0052D6)');
    expect(actionColor('light')).toBe('var(--cabin-inverse-primary, #5C9BFF)');
    expect(cabinCssVariables(dark)['--cabin-inverse-primary']).toBe(cssColor(light.accentText));
    expect(cabinCssVariables(light)['--cabin-inverse-primary']).toBe(cssColor(dark.accentText));
  });
});

describe('CSS custom properties', () => {
  it('write #AARRGGBB colours as CSS #RRGGBBAA', () => {
    expect(cssColor(0xe01a1c20)).toBe('#1A1C20E0');
    expect(cssColor(0xff0066ff)).toBe('#0066FF');
    const vars = cabinCssVariables(dark);
    expect(vars['--cabin-surface']).toBe('#1A1C20E0');
    expect(vars['--cabin-hairline']).toBe('#FFFFFF1A');
    expect(vars['--cabin-selection-fill']).toBe('#152642');
    expect(vars['--cabin-map-water']).toBe('#0E1522');
    expect(vars['--cabin-shadow-blur']).toBe('0px');
    expect(cabinCssVariables(light)['--cabin-shadow-color']).toBe('#00000014');
    expect(cabinCssVariables(light)['--cabin-shadow-y']).toBe('8px');
  });

  it('move every property linearly over 200 ms', () => {
    const names = Object.keys(cabinCssVariables(dark));
    const transitions = cabinThemeTransition.split(', ');
    expect(transitions).toHaveLength(names.length);
    for (const name of names) expect(transitions).toContain(`${name} 200ms linear`);
  });
});

describe('colour helpers', () => {
  it('composite and measure luminance', () => {
    expect(compositeOver(0x80ffffff, 0xff000000)).toBe(0xff808080);
    expect(compositeOver(0x00123456, 0xff0e0f11)).toBe(0xff0e0f11);
    expect(relativeLuminance(0xffffff00)).toBeCloseTo(0.9278, 3);
    expect(relativeLuminance(0xff0000ff)).toBeCloseTo(0.0722, 3);
  });
});
