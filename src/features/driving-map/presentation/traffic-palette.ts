import type { Brightness } from '../../../theme/cabin-theme';
import { type ArgbColor, alphaOf, blueOf, fromArgb, greenOf, redOf } from '../../../theme/color';

/** The congestion colours of one brightness, shared by the traffic layer and the route line. */
export class TrafficPalette {
  static readonly light = new TrafficPalette(
    'light',
    '#2E9E57',
    '#E8A200',
    '#E4470F',
    '#A50E2D',
    fromArgb(115, 40, 32, 20),
  );
  static readonly dark = new TrafficPalette(
    'dark',
    '#4CD483',
    '#FFC107',
    '#FF7A2E',
    '#EB3B5A',
    fromArgb(153, 0, 0, 0),
  );
  static readonly values: readonly TrafficPalette[] = Object.freeze([
    TrafficPalette.light,
    TrafficPalette.dark,
  ]);

  private constructor(
    readonly name: 'light' | 'dark',
    /** Free flow. */
    readonly low: string,
    readonly moderate: string,
    readonly heavy: string,
    /** Stuck. */
    readonly severe: string,
    /** The line casing, ARGB. */
    readonly casing: ArgbColor,
  ) {}

  /** `dark` for a dark brightness; `light` otherwise, also when none is known yet. */
  static of(brightness: Brightness | undefined | null): TrafficPalette {
    return brightness === 'dark' ? TrafficPalette.dark : TrafficPalette.light;
  }

  /** The casing as "rgba(r, g, b, a)" with the opacity to two decimals. */
  get casingCss(): string {
    const c = this.casing;
    return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${(alphaOf(c) / 255).toFixed(2)})`;
  }

  toString(): string {
    return `TrafficPalette.${this.name}`;
  }
}
