import { S } from '../../../core/strings';
import type { ArgbColor } from '../../../theme/color';

const VALUES = ['blue', 'red', 'pink', 'green', 'purple', 'black'] as const;

/** The colour of the vehicle marker; stored by name. */
export type MarkerColor = (typeof VALUES)[number];

/** The colours of one member: the lit facet, the body and, for black, the dark-theme halo. */
export interface MarkerShades {
  readonly light: ArgbColor;
  readonly main: ArgbColor;
  readonly nightHalo?: ArgbColor;
}

const SHADES: Readonly<Record<MarkerColor, MarkerShades>> = Object.freeze({
  blue: { light: 0xff6fe0ff, main: 0xff14a8ff },
  red: { light: 0xffff8a80, main: 0xffe5262e },
  pink: { light: 0xffffa3d7, main: 0xffe5408f },
  green: { light: 0xff8cf0a0, main: 0xff17a84b },
  purple: { light: 0xffc9aeff, main: 0xff7b3ff0 },
  black: { light: 0xff5e6470, main: 0xff1b1d22, nightHalo: 0xffe4e8ee },
});

export const MarkerColor = {
  blue: 'blue',
  red: 'red',
  pink: 'pink',
  green: 'green',
  purple: 'purple',
  black: 'black',
  values: VALUES as readonly MarkerColor[],
  /** The member with exactly that name; anything else gives `blue`. */
  parse(name: string | null | undefined): MarkerColor {
    return (VALUES as readonly string[]).includes(name ?? '') ? (name as MarkerColor) : 'blue';
  },
  shades(color: MarkerColor): MarkerShades {
    return SHADES[color];
  },
  /** The colour's name in the interface language. */
  label(color: MarkerColor): string {
    switch (color) {
      case 'blue':
        return S.markerColorBlue;
      case 'red':
        return S.markerColorRed;
      case 'pink':
        return S.markerColorPink;
      case 'green':
        return S.markerColorGreen;
      case 'purple':
        return S.markerColorPurple;
      case 'black':
        return S.markerColorBlack;
    }
  },
} as const;
