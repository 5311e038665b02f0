import { ThemeProvider, useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useLayoutEffect, useMemo } from 'react';
import { cabinCssVariables, cabinThemeTransition, registerCabinCssProperties } from './cabin-css';
import { createCabinMuiTheme } from './cabin-mui-theme';
import { type Brightness, CabinPalette } from './cabin-theme';

/** The palette of the current theme. */
export function useCabinPalette(): CabinPalette {
  return CabinPalette.of(useTheme());
}

function applyVariables(element: HTMLElement, vars: Record<string, string>): void {
  const firstTime = element.style.getPropertyValue('--cabin-background') === '';
  if (firstTime) element.style.setProperty('transition', 'none');
  for (const [name, value] of Object.entries(vars)) element.style.setProperty(name, value);
  if (firstTime) {
    // Take the first values at once; later changes move over the transition.
    globalThis.getComputedStyle?.(element).getPropertyValue('--cabin-background');
    element.style.setProperty('transition', cabinThemeTransition);
  }
}

function removeVariables(element: HTMLElement, vars: Record<string, string>): void {
  for (const name of Object.keys(vars)) element.style.removeProperty(name);
  element.style.removeProperty('transition');
}

/**
 * The material theme of one brightness, with the palette roles as CSS custom properties that move to
 * the new brightness's values linearly over 200 ms, in the browser's style engine.
 * With `scope` "document" the properties sit on the document element (so that popups see them);
 * with "local" on a wrapping element of their own.
 */
export function CabinThemeProvider(props: {
  brightness: Brightness;
  scope?: 'document' | 'local';
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const { brightness, scope = 'document', className, style, children } = props;
  registerCabinCssProperties();
  const theme = createCabinMuiTheme(brightness);
  const vars = useMemo(() => cabinCssVariables(CabinPalette.forBrightness(brightness)), [brightness]);

  useLayoutEffect(() => {
    if (scope !== 'document') return;
    applyVariables(document.documentElement, vars);
  }, [scope, vars]);

  useLayoutEffect(() => {
    if (scope !== 'document') return;
    return () => removeVariables(document.documentElement, cabinCssVariables(CabinPalette.dark));
  }, [scope]);

  if (scope === 'document') return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
  return (
    <ThemeProvider theme={theme}>
      <div
        className={className}
        data-cabin-brightness={brightness}
        style={{ ...style, ...vars, transition: cabinThemeTransition } as CSSProperties}
      >
        {children}
      </div>
    </ThemeProvider>
  );
}
