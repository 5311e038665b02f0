import { useSyncExternalStore } from 'react';
import { type EdgeInsets, zeroInsets } from '../core/map/map-port';

/** The window's size and the parts of it the system bars and cut-outs cover, in logical pixels. */
export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  readonly insets: EdgeInsets;
}

const probeStyle =
  'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
  'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
  'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';

const px = (value: string) => {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
};

/** The safe-area insets as the style engine resolves them; zero where the platform has none. */
function readInsets(): WindowMetrics['insets'] {
  const body = document.body;
  if (!body) return zeroInsets;
  const probe = document.createElement('div');
  probe.setAttribute('style', probeStyle);
  body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return insets;
}

let current: WindowMetrics | undefined;

function read(): WindowMetrics {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (current && current.width === width && current.height === height) return current;
  current = { width, height, insets: readInsets() };
  return current;
}

function subscribe(onChange: () => void): () => void {
  const changed = () => {
    current = undefined;
    onChange();
  };
  window.addEventListener('resize', changed);
  window.addEventListener('orientationchange', changed);
  return () => {
    window.removeEventListener('resize', changed);
    window.removeEventListener('orientationchange', changed);
  };
}

/** The window's size and system insets; components render again when the window changes. */
export function useWindowMetrics(): WindowMetrics {
  return useSyncExternalStore(subscribe, read, read);
}
