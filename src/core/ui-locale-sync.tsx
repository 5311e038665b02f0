import { createContext, type ReactNode, useContext, useLayoutEffect, useRef } from 'react';
import { S } from './strings';

/** The locale the shell resolved for the interface. */
export const ShellLocaleContext = createContext('uk');

/**
 * Makes the shell's locale the language of `S`. On a change every component that reads its texts
 * through `useStrings` repaints before the frame is shown, screens lower in the stack included.
 */
export function UiLocaleSync(props: { children?: ReactNode }) {
  const locale = useContext(ShellLocaleContext);
  const seen = useRef<string | null>(null);
  if (seen.current === null) {
    // The first build: nothing below has rendered yet, so switch before it does.
    seen.current = locale;
    S.use(locale);
  }
  useLayoutEffect(() => {
    if (seen.current === locale) return;
    seen.current = locale;
    S.use(locale);
  }, [locale]);
  return props.children;
}
