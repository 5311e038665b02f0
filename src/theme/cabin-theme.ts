import {
  type ArgbColor,
  black,
  compositeOver,
  cssColor,
  lerpColor,
  lerpNumber,
  opacityOf,
  white,
  withOpacity,
} from './color';

export type Brightness = 'light' | 'dark';

export interface CabinShadow {
  readonly color: ArgbColor;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

function scaleShadow(shadow: CabinShadow, factor: number): CabinShadow {
  return {
    color: shadow.color,
    offsetX: shadow.offsetX * factor,
    offsetY: shadow.offsetY * factor,
    blurRadius: shadow.blurRadius * factor,
    spreadRadius: shadow.spreadRadius * factor,
  };
}

function lerpShadow(
  a: CabinShadow | undefined,
  b: CabinShadow | undefined,
  t: number,
): CabinShadow | undefined {
  if (a === undefined) return b === undefined ? undefined : scaleShadow(b, t);
  if (b === undefined) return scaleShadow(a, 1 - t);
  return {
    color: lerpColor(a.color, b.color, t),
    offsetX: lerpNumber(a.offsetX, b.offsetX, t),
    offsetY: lerpNumber(a.offsetY, b.offsetY, t),
    blurRadius: lerpNumber(a.blurRadius, b.blurRadius, t),
    spreadRadius: lerpNumber(a.spreadRadius, b.spreadRadius, t),
  };
}

/** Shadow by shadow; a shadow present in one list only shrinks towards nothing. */
export function lerpShadows(a: readonly CabinShadow[], b: readonly CabinShadow[], t: number): CabinShadow[] {
  const out: CabinShadow[] = [];
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const shadow = lerpShadow(a[i], b[i], t);
    if (shadow !== undefined) out.push(shadow);
  }
  return out;
}

/** CSS `box-shadow` of a shadow list ("none" when empty). */
export function cssBoxShadow(shadows: readonly CabinShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${cssColor(s.color)}`)
    .join(', ');
}

export interface CabinMapPaletteFields {
  readonly land: ArgbColor;
  readonly roads: ArgbColor;
  readonly majorRoads: ArgbColor;
  readonly water: ArgbColor;
}

/** The basemap colours of one brightness. */
export class CabinMapPalette implements CabinMapPaletteFields {
  readonly land: ArgbColor;
  readonly roads: ArgbColor;
  readonly majorRoads: ArgbColor;
  readonly water: ArgbColor;

  constructor(fields: CabinMapPaletteFields) {
    this.land = fields.land;
    this.roads = fields.roads;
    this.majorRoads = fields.majorRoads;
    this.water = fields.water;
  }

  static readonly dark = new CabinMapPalette({
    land: 0xff121316,
    roads: 0xff32353d,
    majorRoads: 0xff3e424c,
    water: 0xff0e1522,
  });

  static readonly light = new CabinMapPalette({
    land: 0xffebedf1,
    roads: white,
    majorRoads: white,
    water: 0xffd5dde7,
  });

  static lerp(a: CabinMapPalette, b: CabinMapPalette, t: number): CabinMapPalette {
    return new CabinMapPalette({
      land: lerpColor(a.land, b.land, t),
      roads: lerpColor(a.roads, b.roads, t),
      majorRoads: lerpColor(a.majorRoads, b.majorRoads, t),
      water: lerpColor(a.water, b.water, t),
    });
  }

  lerp(other: CabinMapPalette | undefined, t: number): CabinMapPalette {
    return other === undefined ? this : CabinMapPalette.lerp(this, other, t);
  }
}

/** The colour roles of a palette, in their order. */
export const cabinColorRoles = [
  'background',
  'surface',
  'surfaceStrip',
  'card',
  'control',
  'hairline',
  'textPrimary',
  'textSecondary',
  'textDisabled',
  'accent',
  'onAccent',
  'accentText',
  'danger',
  'onError',
  'error',
  'warning',
  'onWarning',
  'warningText',
  'outline',
  'signFace',
  'signRing',
  'signInk',
] as const;

export type CabinColorRole = (typeof cabinColorRoles)[number];

export type CabinPaletteFields = { readonly brightness: Brightness } & {
  readonly [R in CabinColorRole]: ArgbColor;
} & {
  readonly shadows: readonly CabinShadow[];
  readonly map: CabinMapPalette;
};

/** A theme-like value that may carry a palette (the material theme of this application does). */
export interface CabinThemeLike {
  readonly cabin?: CabinPalette;
  readonly palette: { readonly mode: Brightness };
}

/** The colour roles of one brightness. */
export class CabinPalette implements CabinPaletteFields {
  readonly brightness: Brightness;
  readonly background!: ArgbColor;
  readonly surface!: ArgbColor;
  readonly surfaceStrip!: ArgbColor;
  readonly card!: ArgbColor;
  readonly control!: ArgbColor;
  readonly hairline!: ArgbColor;
  readonly shadows: readonly CabinShadow[];
  readonly textPrimary!: ArgbColor;
  readonly textSecondary!: ArgbColor;
  readonly textDisabled!: ArgbColor;
  readonly accent!: ArgbColor;
  readonly onAccent!: ArgbColor;
  readonly accentText!: ArgbColor;
  readonly danger!: ArgbColor;
  readonly onError!: ArgbColor;
  readonly error!: ArgbColor;
  readonly warning!: ArgbColor;
  readonly onWarning!: ArgbColor;
  readonly warningText!: ArgbColor;
  readonly outline!: ArgbColor;
  readonly signFace!: ArgbColor;
  readonly signRing!: ArgbColor;
  readonly signInk!: ArgbColor;
  readonly map: CabinMapPalette;

  constructor(fields: CabinPaletteFields) {
    this.brightness = fields.brightness;
    for (const role of cabinColorRoles) (this as Record<CabinColorRole, ArgbColor>)[role] = fields[role];
    this.shadows = Object.freeze(fields.shadows.map((s) => Object.freeze({ ...s })));
    this.map = fields.map;
    Object.freeze(this);
  }

  private static darkPalette: CabinPalette | undefined;
  private static lightPalette: CabinPalette | undefined;

  static get dark(): CabinPalette {
    CabinPalette.darkPalette ??= new CabinPalette({
      brightness: 'dark',
      background: 0xff0e0f11,
      surface: withOpacity(0xff1a1c20, 0.88),
      surfaceStrip: withOpacity(0xff24262b, 0.92),
      card: 0xff1c1e22,
      control: 0xff26282d,
      hairline: withOpacity(white, 0.1),
      shadows: [],
      textPrimary: white,
      textSecondary: 0xff8e929b,
      textDisabled: 0xff5a5e66,
      accent: 0xff0066ff,
      onAccent: white,
      accentText: 0xff5c9bff,
      danger: 0xffff3b30,
      onError: 0xff171a20,
      error: 0xffff5a4f,
      warning: 0xfff5a623,
      onWarning: 0xff171a20,
      warningText: 0xfff5a623,
      outline: 0xff6b6f78,
      signFace: white,
      signRing: 0xffe31937,
      signInk: 0xff111214,
      map: CabinMapPalette.dark,
    });
    return CabinPalette.darkPalette;
  }

  static get light(): CabinPalette {
    CabinPalette.lightPalette ??= new CabinPalette({
      brightness: 'light',
      background: 0xfff2f3f5,
      surface: withOpacity(white, 0.9),
      surfaceStrip: withOpacity(0xfff4f5f7, 0.94),
      card: white,
      control: 0xffe9ebee,
      hairline: withOpacity(black, 0.08),
      shadows: [{ color: withOpacity(black, 0.08), offsetX: 0, offsetY: 8, blurRadius: 24, spreadRadius: 0 }],
      textPrimary: 0xff171a20,
      textSecondary: 0xff5c5e62,
      textDisabled: 0xffa2a5ab,
      accent: 0xff0066ff,
      onAccent: white,
      accentText: 0xff0052d6,
      danger: 0xffe31937,
      onError: white,
      error: 0xffc8102e,
      warning: 0xfff5a623,
      onWarning: 0xff171a20,
      warningText: 0xff9a5800,
      outline: 0xff80848c,
      signFace: white,
      signRing: 0xffe31937,
      signInk: 0xff111214,
      map: CabinMapPalette.light,
    });
    return CabinPalette.lightPalette;
  }

  /** The dark palette for dark, the light one otherwise. */
  static forBrightness(brightness: Brightness): CabinPalette {
    return brightness === 'dark' ? CabinPalette.dark : CabinPalette.light;
  }

  /** The palette the theme carries, else the palette of the theme's brightness. */
  static of(theme: CabinThemeLike): CabinPalette {
    return theme.cabin instanceof CabinPalette ? theme.cabin : CabinPalette.forBrightness(theme.palette.mode);
  }

  static opposite(brightness: Brightness): CabinPalette {
    return CabinPalette.forBrightness(brightness === 'dark' ? 'light' : 'dark');
  }

  /** `surface` composited onto `background`. */
  get surfaceSolid(): ArgbColor {
    return compositeOver(this.surface, this.background);
  }

  /** `surfaceStrip` composited onto `background`. */
  get surfaceStripSolid(): ArgbColor {
    return compositeOver(this.surfaceStrip, this.background);
  }

  /** `accent` at 0.16 (dark) or 0.12 (light) over `surfaceSolid`. */
  get selectionFill(): ArgbColor {
    return compositeOver(
      withOpacity(this.accent, this.brightness === 'dark' ? 0.16 : 0.12),
      this.surfaceSolid,
    );
  }

  /** The fill of a `CabinCard`: `surface` with its opacity raised to at least 0.96. */
  get cardSurface(): ArgbColor {
    return opacityOf(this.surface) < 0.96 ? withOpacity(this.surface, 0.96) : this.surface;
  }

  lerp(other: CabinPalette | undefined, t: number): CabinPalette {
    if (other === undefined) return this;
    const colors = {} as Record<CabinColorRole, ArgbColor>;
    for (const role of cabinColorRoles) colors[role] = lerpColor(this[role], other[role], t);
    return new CabinPalette({
      brightness: t < 0.5 ? this.brightness : other.brightness,
      ...colors,
      shadows: lerpShadows(this.shadows, other.shadows, t),
      map: this.map.lerp(other.map, t),
    });
  }
}

export interface CabinTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly letterSpacing?: number;
  /** Digits of equal width (OpenType "tnum"). */
  readonly tabular?: boolean;
  readonly color: 'textPrimary' | 'textSecondary';
}

export type CabinTextRole =
  | 'displaySmall'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/** The text theme; every style keeps the platform's default font. */
export const cabinTypeScale: Readonly<Record<CabinTextRole, CabinTextStyle>> = Object.freeze({
  displaySmall: {
    fontSize: 52,
    fontWeight: 500,
    lineHeight: 1.0,
    letterSpacing: -1.0,
    tabular: true,
    color: 'textPrimary',
  },
  headlineSmall: {
    fontSize: 32,
    fontWeight: 700,
    lineHeight: 1.1,
    letterSpacing: -0.5,
    tabular: true,
    color: 'textPrimary',
  },
  titleLarge: { fontSize: 20, fontWeight: 600, lineHeight: 1.2, color: 'textPrimary' },
  titleMedium: { fontSize: 18, fontWeight: 500, lineHeight: 1.25, color: 'textPrimary' },
  titleSmall: { fontSize: 13, fontWeight: 500, lineHeight: 1.2, color: 'textPrimary' },
  bodyLarge: { fontSize: 15, fontWeight: 400, lineHeight: 1.35, color: 'textPrimary' },
  bodyMedium: { fontSize: 15, fontWeight: 400, lineHeight: 1.35, color: 'textPrimary' },
  bodySmall: { fontSize: 12, fontWeight: 400, lineHeight: 1.3, color: 'textSecondary' },
  labelLarge: { fontSize: 13, fontWeight: 500, lineHeight: 1.2, color: 'textPrimary' },
  labelMedium: { fontSize: 13, fontWeight: 500, lineHeight: 1.2, color: 'textSecondary' },
  labelSmall: { fontSize: 16, fontWeight: 500, lineHeight: 1.2, color: 'textSecondary' },
});

/** The material colour roles of a palette. */
export interface CabinColorScheme {
  readonly brightness: Brightness;
  readonly primary: ArgbColor;
  readonly secondary: ArgbColor;
  readonly onPrimary: ArgbColor;
  readonly onSecondary: ArgbColor;
  readonly primaryContainer: ArgbColor;
  readonly onPrimaryContainer: ArgbColor;
  readonly onSecondaryContainer: ArgbColor;
  readonly onSurface: ArgbColor;
  readonly inverseSurface: ArgbColor;
  readonly secondaryContainer: ArgbColor;
  readonly tertiary: ArgbColor;
  readonly tertiaryContainer: ArgbColor;
  readonly onTertiary: ArgbColor;
  readonly onTertiaryContainer: ArgbColor;
  readonly error: ArgbColor;
  readonly onError: ArgbColor;
  readonly surface: ArgbColor;
  readonly surfaceContainerLowest: ArgbColor;
  readonly onInverseSurface: ArgbColor;
  readonly surfaceContainerLow: ArgbColor;
  readonly surfaceContainer: ArgbColor;
  readonly surfaceContainerHigh: ArgbColor;
  readonly surfaceContainerHighest: ArgbColor;
  readonly onSurfaceVariant: ArgbColor;
  readonly outline: ArgbColor;
  readonly outlineVariant: ArgbColor;
  readonly shadow: ArgbColor;
  readonly inversePrimary: ArgbColor;
  readonly surfaceTint: ArgbColor;
}

export function cabinColorScheme(p: CabinPalette): CabinColorScheme {
  const surfaceSolid = p.surfaceSolid;
  return Object.freeze({
    brightness: p.brightness,
    primary: p.accent,
    secondary: p.accent,
    onPrimary: p.onAccent,
    onSecondary: p.onAccent,
    primaryContainer: p.selectionFill,
    onPrimaryContainer: p.textPrimary,
    onSecondaryContainer: p.textPrimary,
    onSurface: p.textPrimary,
    inverseSurface: p.textPrimary,
    secondaryContainer: p.control,
    tertiary: p.warning,
    tertiaryContainer: p.warning,
    onTertiary: p.onWarning,
    onTertiaryContainer: p.onWarning,
    error: p.error,
    onError: p.onError,
    surface: p.background,
    surfaceContainerLowest: p.background,
    onInverseSurface: p.background,
    surfaceContainerLow: p.card,
    surfaceContainer: p.card,
    surfaceContainerHigh: surfaceSolid,
    surfaceContainerHighest: surfaceSolid,
    onSurfaceVariant: p.textSecondary,
    outline: p.outline,
    outlineVariant: p.hairline,
    shadow: black,
    inversePrimary: CabinPalette.opposite(p.brightness).accentText,
    surfaceTint: 0x00000000,
  });
}
