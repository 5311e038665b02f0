import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useObservable } from '../../core/async/use-observable';
import { useWatch } from '../../core/di/react';
import { useAppNavigator } from '../../core/navigation/app-navigator';
import type { Brightness } from '../../core/platform/device-settings';
import { deviceSettingsProvider } from '../../core/platform/device-settings';
import { useStrings } from '../../core/strings-react';
import { assetUrl, Brand } from '../../theme/brand';
import { useReducedMotion } from '../../theme/cabin-motion';
import { cabinFontFamily, cabinTextCss } from '../../theme/cabin-mui-theme';
import { cabinTypeScale } from '../../theme/cabin-theme';
import { cssColor } from '../../theme/color';
import { splashLayout } from './splash-layout';

/** How long the splash shows before the driving screen replaces it. */
export const splashDurationMs = 1400;
const copyFadeMs = 250;

function useSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState(() => ({
    width: globalThis.innerWidth ?? 0,
    height: globalThis.innerHeight ?? 0,
  }));
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setSize((old) =>
        old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The browser's stand-in for the system bar colour while the splash shows. */
function useThemeColor(color: string): void {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const created = !meta;
    meta ??= Object.assign(document.createElement('meta'), { name: 'theme-color' });
    const before = meta.content;
    meta.content = color;
    if (created) document.head.append(meta);
    return () => {
      if (created) meta.remove();
      else meta.content = before;
    };
  }, [color]);
}

/** The name and tagline, scaled down (never up) to fit their box, anchored at its top centre. */
function SplashCopy(props: { box: { width: number; height: number }; ink: string; shown: boolean }) {
  const S = useStrings();
  const reduced = useReducedMotion();
  const content = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  const { width, height } = props.box;
  // Measured after every paint: the texts change with the language.
  useLayoutEffect(() => {
    const element = content.current;
    if (!element) return;
    const natural = { w: element.offsetWidth, h: element.offsetHeight };
    setScale(natural.w > 0 && natural.h > 0 ? Math.min(1, width / natural.w, height / natural.h) : 1);
  });
  const text = (style: CSSProperties): CSSProperties => ({
    ...style,
    color: props.ink,
    margin: 0,
    whiteSpace: 'nowrap',
  });
  return (
    <div
      data-testid="splash-copy"
      style={{
        opacity: props.shown ? 1 : 0,
        transition: reduced ? 'none' : `opacity ${copyFadeMs}ms linear`,
        width: '100%',
        height: '100%',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <div
        ref={content}
        style={{
          position: 'absolute',
          left: '50%',
          top: 0,
          transform: `translateX(-50%) scale(${scale})`,
          transformOrigin: 'top center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
          fontFamily: cabinFontFamily,
        }}
      >
        <h1 style={text({ ...cabinTextCss(cabinTypeScale.displaySmall), fontWeight: 900 })}>{S.appName}</h1>
        <p style={text(cabinTextCss(cabinTypeScale.titleMedium))}>{S.splashTagline}</p>
      </div>
    </div>
  );
}

type Layout = ReturnType<typeof splashLayout>;

function SplashLogo(props: { brightness: Brightness; layout: Layout }) {
  const S = useStrings();
  const { brightness, layout } = props;
  return (
    <img
      data-testid="splash-logo"
      src={assetUrl(Brand.splashLogoFor(brightness))}
      alt={S.splashLogoSemantics}
      width={layout.logo.size}
      height={layout.logo.size}
      decoding="async"
      style={{ position: 'absolute', left: layout.logo.left, top: layout.logo.top, objectFit: 'contain' }}
    />
  );
}

function SplashBranding(props: { brightness: Brightness; layout: Layout }) {
  const { brightness, layout } = props;
  return (
    <img
      data-testid="splash-branding"
      src={assetUrl(Brand.brandingFor(brightness))}
      alt=""
      aria-hidden="true"
      width={layout.branding.width}
      height={layout.branding.height}
      decoding="async"
      style={{
        position: 'absolute',
        left: layout.branding.left,
        bottom: layout.branding.bottom,
        objectFit: 'contain',
      }}
    />
  );
}

/**
 * The splash's still frame, as the page draws it before any script runs: what shows while a screen
 * opened straight from its address fetches its code.
 */
export function SplashFrame() {
  const brightness = useObservable(useWatch(deviceSettingsProvider).brightness);
  const layout = splashLayout(globalThis.innerWidth ?? 0, globalThis.innerHeight ?? 0);
  return (
    <div
      data-testid="splash-frame"
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        background: cssColor(Brand.splashBackground(brightness)),
      }}
    >
      <SplashLogo brightness={brightness} layout={layout} />
      <SplashBranding brightness={brightness} layout={layout} />
    </div>
  );
}

/** The brand for 1400 ms, then the driving screen in its place. */
export function SplashScreen() {
  const navigator = useAppNavigator();
  const brightness = useObservable(useWatch(deviceSettingsProvider).brightness);
  const frame = useRef<HTMLDivElement>(null);
  const { width, height } = useSize(frame);
  const [copyShown, setCopyShown] = useState(false);

  useEffect(() => {
    let alive = true;
    const first = requestAnimationFrame(() => {
      if (alive) setCopyShown(true);
    });
    const timer = setTimeout(() => {
      if (alive) navigator.go('/nav');
    }, splashDurationMs);
    return () => {
      alive = false;
      cancelAnimationFrame(first);
      clearTimeout(timer);
    };
  }, [navigator]);

  const background = cssColor(Brand.splashBackground(brightness));
  const ink = cssColor(Brand.splashInk(brightness));
  useThemeColor(background);
  const layout = splashLayout(width, height);

  return (
    <main
      ref={frame}
      data-testid="splash"
      data-brightness={brightness}
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', background, colorScheme: brightness }}
    >
      <SplashLogo brightness={brightness} layout={layout} />
      {layout.copy && (
        <div
          style={{
            position: 'absolute',
            left: layout.copy.left,
            top: layout.copy.top,
            width: layout.copy.width,
            height: layout.copy.height,
          }}
        >
          <SplashCopy box={layout.copy} ink={ink} shown={copyShown} />
        </div>
      )}
      <SplashBranding brightness={brightness} layout={layout} />
    </main>
  );
}
