/** A colour as a 32-bit ARGB integer, written 0xAARRGGBB. */
export type ArgbColor = number;

export const black: ArgbColor = 0xff000000;
export const white: ArgbColor = 0xffffffff;
export const transparent: ArgbColor = 0x00000000;

export function alphaOf(c: ArgbColor): number {
  return (c >>> 24) & 0xff;
}
export function redOf(c: ArgbColor): number {
  return (c >>> 16) & 0xff;
}
export function greenOf(c: ArgbColor): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: ArgbColor): number {
  return c & 0xff;
}

function clampByte(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v)));
}

export function fromArgb(a: number, r: number, g: number, b: number): ArgbColor {
  return ((clampByte(a) << 24) | (clampByte(r) << 16) | (clampByte(g) << 8) | clampByte(b)) >>> 0;
}

/** The colour with its opacity replaced (0..1). */
export function withOpacity(c: ArgbColor, opacity: number): ArgbColor {
  return fromArgb(Math.max(0, Math.min(1, opacity)) * 255, redOf(c), greenOf(c), blueOf(c));
}

export function opacityOf(c: ArgbColor): number {
  return alphaOf(c) / 255;
}

/** Source-over compositing of `src` onto `dst`. */
export function compositeOver(src: ArgbColor, dst: ArgbColor): ArgbColor {
  const sa = alphaOf(src) / 255;
  const da = alphaOf(dst) / 255;
  const oa = sa + da * (1 - sa);
  if (oa === 0) return transparent;
  const channel = (s: number, d: number) => (s * sa + d * da * (1 - sa)) / oa;
  return fromArgb(
    oa * 255,
    channel(redOf(src), redOf(dst)),
    channel(greenOf(src), greenOf(dst)),
    channel(blueOf(src), blueOf(dst)),
  );
}

export function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Linear interpolation in each channel. */
export function lerpColor(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
  if (t === 0) return a;
  if (t === 1) return b;
  return fromArgb(
    lerpNumber(alphaOf(a), alphaOf(b), t),
    lerpNumber(redOf(a), redOf(b), t),
    lerpNumber(greenOf(a), greenOf(b), t),
    lerpNumber(blueOf(a), blueOf(b), t),
  );
}

function hex2(v: number): string {
  return v.toString(16).padStart(2, '0').toUpperCase();
}

/** CSS form: `#RRGGBB` when opaque, else `#RRGGBBAA`. */
export function cssColor(c: ArgbColor): string {
  const rgb = `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
  return alphaOf(c) === 255 ? rgb : rgb + hex2(alphaOf(c));
}

function linearChannel(v: number): number {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the colour's RGB (opacity ignored), 0..1. */
export function relativeLuminance(c: ArgbColor): number {
  return (
    0.2126 * linearChannel(redOf(c)) + 0.7152 * linearChannel(greenOf(c)) + 0.0722 * linearChannel(blueOf(c))
  );
}
