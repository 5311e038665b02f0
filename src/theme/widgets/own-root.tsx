import { type Theme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { ProviderContainer } from '../../core/di';
import { ContainerProvider } from '../../core/di/react';

export interface OwnRootOptions {
  readonly theme: Theme;
  /** Given to what is shown, when it reads providers. */
  readonly container?: ProviderContainer;
  /** How long the root stays after closing, for a closing transition; it goes at once without. */
  readonly lingerMs?: number;
}

/** Shows a modal in a root of its own over the page; answers what it closes with. */
export function showInOwnRoot<T>(
  options: OwnRootOptions,
  render: (close: (answer?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let closed = false;
    const remove = () => {
      root.unmount();
      host.remove();
    };
    const close = (answer?: T) => {
      if (closed) return;
      closed = true;
      resolve(answer);
      if (options.lingerMs === undefined) queueMicrotask(remove);
      else setTimeout(remove, options.lingerMs);
    };
    const shown = <ThemeProvider theme={options.theme}>{render(close)}</ThemeProvider>;
    root.render(
      options.container ? (
        <ContainerProvider container={options.container}>{shown}</ContainerProvider>
      ) : (
        shown
      ),
    );
  });
}
