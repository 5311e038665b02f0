import type { Brightness } from '../../core/platform/device-settings';
import { assetUrl, Brand } from '../../theme/brand';

/** The longest the splash images may hold up start-up. */
export const splashPrecacheCapMs = 400;

/** Decoded images, kept so the splash paints them from memory. */
const warmed = new Map<string, HTMLImageElement>();

/** Loads and decodes one asset image; completes once, on its image or its error. */
function warm(path: string): Promise<void> {
  const url = assetUrl(path);
  if (typeof Image === 'undefined') return Promise.resolve();
  const image = warmed.get(url) ?? new Image();
  warmed.set(url, image);
  image.decoding = 'async';
  image.src = url;
  return image.decode().then(
    () => undefined,
    () => undefined,
  );
}

function platformBrightness(): Brightness {
  return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

/** Both splash images of the platform's brightness decoded (or failed), or 400 ms passed. */
export function precacheSplashImages(brightness: Brightness = platformBrightness()): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, splashPrecacheCapMs);
  });
  const images = Promise.all([warm(Brand.splashLogoFor(brightness)), warm(Brand.brandingFor(brightness))]);
  return Promise.race([images.then(() => undefined), cap]).finally(() => clearTimeout(timer));
}

/** The page draws under the system bars (a `viewport-fit=cover` viewport). */
function enterEdgeToEdge(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1';
    document.head.append(meta);
  }
  if (!/viewport-fit\s*=\s*cover/.test(meta.content)) meta.content = `${meta.content}, viewport-fit=cover`;
  return Promise.resolve();
}

/** Readies the hand-over from the launch screen to the splash; never fails. */
export async function prepareSplashHandover(): Promise<void> {
  await Promise.all([
    enterEdgeToEdge().catch(() => undefined),
    precacheSplashImages().catch(() => undefined),
  ]);
}
