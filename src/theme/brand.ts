import type { Brightness } from '../core/platform/device-settings';
import type { ArgbColor } from './color';

/** The splash colours and images, by the platform's brightness (never the map theme). */
export const Brand = Object.freeze({
  splashBackground: (brightness: Brightness): ArgbColor => (brightness === 'dark' ? 0xff1b1f24 : 0xffffc400),
  /** The text colour on the splash. */
  splashInk: (brightness: Brightness): ArgbColor => (brightness === 'dark' ? 0xffffc400 : 0xff1b1f24),
  splashLogoFor: (brightness: Brightness): string =>
    brightness === 'dark' ? 'assets/branding/splash_logo_dark.png' : 'assets/branding/splash_logo.png',
  brandingFor: (brightness: Brightness): string =>
    brightness === 'dark' ? 'assets/branding/branding_dark.png' : 'assets/branding/branding.png',
});

/** The address of a bundled asset. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}
