/** Where the splash puts its parts on a W × H screen (logical pixels). */
export interface SplashLayout {
  readonly logo: { readonly left: number; readonly top: number; readonly size: number };
  /** The box of the name and tagline, or none when it has no room. */
  readonly copy: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  } | null;
  readonly branding: {
    readonly left: number;
    readonly bottom: number;
    readonly width: number;
    readonly height: number;
  };
}

const logoSize = 160;
const gapBelowLogo = 24;
const sideInset = 24;
const roomBelowCopy = 128;
const minCopyHeight = 40;

export function splashLayout(width: number, height: number): SplashLayout {
  const top = height / 2 + logoSize / 2 + gapBelowLogo;
  const copyHeight = height - top - roomBelowCopy;
  const copyWidth = width - 2 * sideInset;
  return {
    logo: { left: width / 2 - logoSize / 2, top: height / 2 - logoSize / 2, size: logoSize },
    copy:
      copyHeight >= minCopyHeight && copyWidth > 0
        ? { left: sideInset, top, width: copyWidth, height: copyHeight }
        : null,
    branding: { left: (width - 200) / 2, bottom: 24, width: 200, height: 80 },
  };
}
