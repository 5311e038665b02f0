import { type Components, type CSSProperties, createTheme, type Theme } from '@mui/material/styles';
import { type CabinCssColor, cabinColor } from './cabin-css';
import {
  type Brightness,
  type CabinColorScheme,
  CabinPalette,
  type CabinTextRole,
  type CabinTextStyle,
  cabinColorScheme,
  cabinTypeScale,
} from './cabin-theme';
import { cssColor, withOpacity } from './color';

type CabinVariants = Record<CabinTextRole, CSSProperties>;

declare module '@mui/material/styles' {
  interface Theme {
    cabin: CabinPalette;
    cabinScheme: CabinColorScheme;
  }
  interface ThemeOptions {
    cabin?: CabinPalette;
    cabinScheme?: CabinColorScheme;
  }
  interface TypographyVariants extends CabinVariants {}
  interface TypographyVariantsOptions extends Partial<CabinVariants> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displaySmall: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

export const cabinFontFamily =
  "system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'Helvetica Neue', Arial, sans-serif";

/** A text style of the scale (or given as size, weight, line height) as CSS. */
export function cabinTextCss(
  style: Omit<CabinTextStyle, 'color'> & { color?: CabinTextStyle['color'] },
  palette?: CabinPalette,
): CSSProperties {
  const css: CSSProperties = {
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
  };
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.tabular) css.fontFeatureSettings = '"tnum"';
  if (palette !== undefined && style.color !== undefined) css.color = cabinColor(palette, style.color);
  return css;
}

function text(fontSize: number, fontWeight: number, lineHeight: number): CSSProperties {
  return { fontSize, fontWeight, lineHeight };
}

/** The least width and height of anything a driver taps. */
export const tapTarget = 48;

function cabinComponents(p: CabinPalette): Components<Theme> {
  const c = (name: CabinCssColor) => cabinColor(p, name);
  const hairlineBorder = `1px solid ${c('hairline')}`;
  const outlineBorder = `1px solid ${c('outline')}`;
  return {
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: c('background'), color: c('textPrimary') } },
    },
    MuiTypography: {
      defaultProps: {
        variantMapping: Object.fromEntries(Object.keys(cabinTypeScale).map((role) => [role, 'p'])),
      },
    },
    MuiDivider: {
      styleOverrides: { root: { borderColor: c('hairline'), borderBottomWidth: 1, margin: 0 } },
    },
    MuiSvgIcon: { styleOverrides: { fontSizeMedium: { fontSize: 22 } } },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: c('card'),
          backgroundImage: 'none',
          margin: 0,
          borderRadius: 16,
          border: hairlineBorder,
        },
      },
    },
    MuiListItemButton: {
      styleOverrides: { root: { borderRadius: 12, color: c('textPrimary') } },
    },
    MuiListItem: {
      styleOverrides: { root: { borderRadius: 12, color: c('textPrimary') } },
    },
    MuiListItemIcon: { styleOverrides: { root: { color: c('textSecondary') } } },
    MuiListItemText: {
      styleOverrides: {
        primary: { ...text(15, 500, 1.35), color: c('textPrimary') },
        secondary: { ...text(12, 400, 1.3), color: c('textSecondary') },
      },
    },
    MuiSwitch: {
      styleOverrides: {
        switchBase: {
          color: c('outline'),
          '&.Mui-checked': { color: c('onAccent') },
          '&.Mui-checked + .MuiSwitch-track': {
            backgroundColor: c('accent'),
            borderColor: c('accent'),
            opacity: 1,
          },
        },
        track: { backgroundColor: c('card'), border: outlineBorder, boxSizing: 'border-box', opacity: 1 },
      },
    },
    MuiToggleButtonGroup: {
      styleOverrides: {
        root: { borderRadius: 999 },
        firstButton: { borderTopLeftRadius: 999, borderBottomLeftRadius: 999 },
        lastButton: { borderTopRightRadius: 999, borderBottomRightRadius: 999 },
      },
    },
    MuiToggleButton: {
      styleOverrides: {
        root: {
          ...text(13, 500, 1.2),
          minHeight: tapTarget,
          textTransform: 'none',
          backgroundColor: c('card'),
          color: c('textPrimary'),
          border: outlineBorder,
          borderRadius: 999,
          '&:hover': { backgroundColor: c('card') },
          '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: c('accent'), color: c('onAccent') },
        },
      },
    },
    MuiButton: {
      styleOverrides: {
        root: {
          textTransform: 'none',
          minHeight: tapTarget,
          '&.MuiButton-contained': {
            ...text(17, 600, 1.2),
            minWidth: 64,
            minHeight: 52,
            borderRadius: 999,
            boxShadow: 'none',
            backgroundColor: c('accent'),
            color: c('onAccent'),
          },
          '&.MuiButton-contained.Mui-disabled': { backgroundColor: c('control'), color: c('textDisabled') },
          '&.MuiButton-outlined': {
            ...text(15, 500, 1.2),
            minWidth: 64,
            minHeight: 48,
            borderRadius: 12,
            border: outlineBorder,
            color: c('textPrimary'),
          },
          '&.MuiButton-text': { ...text(15, 500, 1.2), borderRadius: 12, color: c('accentText') },
          '&.Mui-disabled:not(.MuiButton-contained)': { color: c('textDisabled') },
        },
      },
    },
    MuiIconButton: {
      styleOverrides: { root: { color: c('textPrimary'), minWidth: tapTarget, minHeight: tapTarget } },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          ...text(13, 500, 1.2),
          borderRadius: 12,
          backgroundColor: c('card'),
          border: hairlineBorder,
          color: c('textPrimary'),
          '&.MuiChip-clickable': { height: tapTarget, minWidth: tapTarget, flexShrink: 0, borderRadius: 16 },
          '&.MuiChip-colorPrimary': { backgroundColor: c('accent'), border: 'none', color: c('onAccent') },
          '&.MuiChip-colorPrimary .MuiChip-icon': { color: c('onAccent') },
        },
      },
    },
    MuiSlider: {
      styleOverrides: {
        // The rail is 4 high; the padding makes the strip a finger can grab 48 high.
        root: {
          color: c('accent'),
          padding: `${(tapTarget - 4) / 2}px 0`,
          '@media (pointer: coarse)': { padding: `${(tapTarget - 4) / 2}px 0` },
        },
        rail: { backgroundColor: c('outline'), opacity: 1 },
        track: { backgroundColor: c('accent'), borderColor: c('accent') },
        // The thumb a finger grabs is 48 across; the dot drawn in its middle stays 20.
        thumb: {
          width: tapTarget,
          height: tapTarget,
          backgroundColor: 'transparent',
          '&, &:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: 'none' },
          '&::before': {
            width: 20,
            height: 20,
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            backgroundColor: c('accent'),
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
          },
          '&:hover::before, &.Mui-focusVisible::before': {
            boxShadow: `0 0 0 8px ${cssColor(withOpacity(p.accent, 0.16))}`,
          },
          '&.Mui-active::before': { boxShadow: `0 0 0 14px ${cssColor(withOpacity(p.accent, 0.16))}` },
          '&::after': { display: 'none' },
        },
      },
    },
    MuiInputBase: {
      // A field is at least as high as a finger needs, whatever its variant.
      styleOverrides: { input: { minHeight: tapTarget, boxSizing: 'border-box' } },
    },
    MuiLinearProgress: {
      styleOverrides: { root: { backgroundColor: c('outline') }, bar: { backgroundColor: c('accent') } },
    },
    MuiCircularProgress: { styleOverrides: { root: { color: c('accent') } } },
    MuiDrawer: {
      styleOverrides: {
        root: {
          '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
            backgroundColor: c('surfaceSolid'),
            backgroundImage: 'none',
            borderRadius: '16px 16px 0 0',
          },
        },
      },
    },
    MuiDialog: {
      styleOverrides: {
        paper: { backgroundColor: c('surfaceStripSolid'), backgroundImage: 'none', borderRadius: 16 },
      },
    },
    MuiDialogTitle: { styleOverrides: { root: { ...text(20, 600, 1.2), color: c('textPrimary') } } },
    MuiDialogContent: { styleOverrides: { root: { ...text(15, 400, 1.35), color: c('textSecondary') } } },
    MuiDialogContentText: {
      styleOverrides: { root: { ...text(15, 400, 1.35), color: c('textSecondary') } },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          ...text(15, 400, 1.35),
          backgroundColor: c('textPrimary'),
          color: c('background'),
          borderRadius: 12,
        },
        // Over the snack bar's inverted fill, a text button takes the other brightness's accent text.
        action: {
          color: c('inversePrimary'),
          '& .MuiButton-root, & .MuiButton-root.MuiButton-text': { color: c('inversePrimary') },
        },
      },
    },
    MuiTextField: { defaultProps: { variant: 'filled' } },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: c('card'),
          borderRadius: 999,
          '&:hover, &.Mui-focused': { backgroundColor: c('card') },
          '&::before, &::after': { display: 'none' },
        },
        input: {
          ...text(15, 400, 1.35),
          padding: '14px 16px',
          '&::placeholder': { color: c('textSecondary'), opacity: 1 },
        },
      },
    },
    MuiTooltip: {
      styleOverrides: {
        tooltip: {
          ...text(12, 400, 1.3),
          backgroundColor: c('textPrimary'),
          color: c('background'),
          borderRadius: 12,
        },
      },
    },
  };
}

function buildTheme(p: CabinPalette): Theme {
  const hex = (color: number) => cssColor(color);
  const variants = {} as CabinVariants;
  for (const [role, style] of Object.entries(cabinTypeScale) as [CabinTextRole, CabinTextStyle][]) {
    variants[role] = { fontFamily: cabinFontFamily, ...cabinTextCss(style, p) };
  }
  const { bodyLarge, bodyMedium, bodySmall, titleLarge, titleMedium, titleSmall, labelLarge } =
    cabinTypeScale;
  const theme = createTheme({
    palette: {
      mode: p.brightness,
      primary: { main: hex(p.accent), contrastText: hex(p.onAccent) },
      secondary: { main: hex(p.accent), contrastText: hex(p.onAccent) },
      error: { main: hex(p.error), contrastText: hex(p.onError) },
      warning: { main: hex(p.warning), contrastText: hex(p.onWarning) },
      background: { default: hex(p.background), paper: hex(p.card) },
      text: { primary: hex(p.textPrimary), secondary: hex(p.textSecondary), disabled: hex(p.textDisabled) },
      divider: hex(p.hairline),
      action: { disabledBackground: hex(p.control), disabled: hex(p.textDisabled) },
    },
    typography: {
      fontFamily: cabinFontFamily,
      body1: cabinTextCss(bodyLarge),
      body2: cabinTextCss(bodyMedium),
      caption: cabinTextCss(bodySmall),
      h6: cabinTextCss(titleLarge),
      subtitle1: cabinTextCss(titleMedium),
      subtitle2: cabinTextCss(titleSmall),
      button: { ...cabinTextCss(labelLarge), textTransform: 'none' },
      ...variants,
    },
    components: cabinComponents(p),
    cabinScheme: cabinColorScheme(p),
  });
  // Kept by reference: the theme's merge copies plain objects only.
  theme.cabin = p;
  return theme;
}

const themes = new Map<Brightness, Theme>();

/** The material theme of one brightness, built on first request and then reused. */
export function createCabinMuiTheme(brightness: Brightness): Theme {
  let theme = themes.get(brightness);
  if (theme === undefined) {
    theme = buildTheme(CabinPalette.forBrightness(brightness));
    themes.set(brightness, theme);
  }
  return theme;
}

export const CabinTheme = Object.freeze({ data: createCabinMuiTheme });
