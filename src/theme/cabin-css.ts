import type { CSSProperties } from 'react';
import { type CabinColorRole, CabinPalette, cabinColorRoles } from './cabin-theme';
import { cssColor } from './color';

/** Colours available as CSS custom properties: the palette roles and the derived colours. */
export type CabinCssColor =
  | CabinColorRole
  | 'surfaceSolid'
  | 'surfaceStripSolid'
  | 'selectionFill'
  | 'cardSurface'
  | 'inversePrimary'
  | 'mapLand'
  | 'mapRoads'
  | 'mapMajorRoads'
  | 'mapWater'
  | 'shadowColor';

type CabinCssLength = 'shadowX' | 'shadowY' | 'shadowBlur' | 'shadowSpread';

const derivedColors = [
  'surfaceSolid',
  'surfaceStripSolid',
  'selectionFill',
  'cardSurface',
  'inversePrimary',
  'mapLand',
  'mapRoads',
  'mapMajorRoads',
  'mapWater',
  'shadowColor',
] as const;

const cssColors: readonly CabinCssColor[] = [...cabinColorRoles, ...derivedColors];
const cssLengths: readonly CabinCssLength[] = ['shadowX', 'shadowY', 'shadowBlur', 'shadowSpread'];

/** Duration of the change between the light and the dark look. */
export const cabinThemeChangeMs = 200;

export function cabinVarName(name: CabinCssColor | CabinCssLength): string {
  return '--cabin-' + name.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase());
}

function colorValue(palette: CabinPalette, name: CabinCssColor): number {
  switch (name) {
    case 'surfaceSolid':
      return palette.surfaceSolid;
    case 'surfaceStripSolid':
      return palette.surfaceStripSolid;
    case 'selectionFill':
      return palette.selectionFill;
    case 'cardSurface':
      return palette.cardSurface;
    case 'inversePrimary':
      return CabinPalette.opposite(palette.brightness).accentText;
    case 'mapLand':
      return palette.map.land;
    case 'mapRoads':
      return palette.map.roads;
    case 'mapMajorRoads':
      return palette.map.majorRoads;
    case 'mapWater':
      return palette.map.water;
    case 'shadowColor':
      return palette.shadows[0]?.color ?? 0;
    default:
      return palette[name];
  }
}

function lengthValue(palette: CabinPalette, name: CabinCssLength): number {
  const shadow = palette.shadows[0];
  if (shadow === undefined) return 0;
  switch (name) {
    case 'shadowX':
      return shadow.offsetX;
    case 'shadowY':
      return shadow.offsetY;
    case 'shadowBlur':
      return shadow.blurRadius;
    case 'shadowSpread':
      return shadow.spreadRadius;
  }
}

/** The CSS custom properties of a palette, with concrete values. */
export function cabinCssVariables(palette: CabinPalette): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of cssColors) vars[cabinVarName(name)] = cssColor(colorValue(palette, name));
  for (const name of cssLengths) vars[cabinVarName(name)] = `${lengthValue(palette, name)}px`;
  return vars;
}

/** A palette colour as CSS: its custom property, falling back to the palette's own value. */
export function cabinColor(palette: CabinPalette, name: CabinCssColor): string {
  return `var(${cabinVarName(name)}, ${cssColor(colorValue(palette, name))})`;
}

/** A full page over the driving screen: the palette's background and text, below the status bar. */
export function cabinPageStyle(palette: CabinPalette): CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: cabinColor(palette, 'background'),
    color: cabinColor(palette, 'textPrimary'),
    paddingTop: 'env(safe-area-inset-top)',
  };
}

/** The palette's card shadow as a CSS `box-shadow`, following the custom properties. */
export function cabinShadow(palette: CabinPalette): string {
  const length = (name: CabinCssLength) => `var(${cabinVarName(name)}, ${lengthValue(palette, name)}px)`;
  return [
    length('shadowX'),
    length('shadowY'),
    length('shadowBlur'),
    length('shadowSpread'),
    cabinColor(palette, 'shadowColor'),
  ].join(' ');
}

/** The `transition` that moves every custom property linearly over the theme change. */
export const cabinThemeTransition = [...cssColors, ...cssLengths]
  .map((name) => `${cabinVarName(name)} ${cabinThemeChangeMs}ms linear`)
  .join(', ');

let registered = false;

/** Registers the custom properties as typed values, so that the browser can interpolate them. */
export function registerCabinCssProperties(): void {
  if (registered) return;
  registered = true;
  const css = (globalThis as { CSS?: { registerProperty?: (definition: PropertyDefinition) => void } }).CSS;
  if (typeof css?.registerProperty !== 'function') return;
  const register = (name: string, syntax: string, initialValue: string) => {
    try {
      css.registerProperty?.({ name, syntax, inherits: true, initialValue });
    } catch {
      // Already registered (hot reload).
    }
  };
  for (const name of cssColors) register(cabinVarName(name), '<color>', 'transparent');
  for (const name of cssLengths) register(cabinVarName(name), '<length>', '0px');
}
