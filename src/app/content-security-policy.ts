import type { BuildSettings } from '../core/build-settings';
import { isLoopbackHost } from '../core/network/loopback.ts';

/** The origin of a configured address, or nothing when it is empty or no address. */
function originOf(address: string): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The Content-Security-Policy of a release build: code and workers only from the app itself (the map
 * library's workers start from blob: addresses), requests only to the configured services, no plug-in
 * objects and no `<base>`.
 */
export function contentSecurityPolicy(settings: BuildSettings): string {
  const mapbox = originOf(settings.mapboxBaseUrl);
  const services = [
    ...new Set(
      [mapbox, originOf(settings.apiBaseUrl), originOf(settings.VOICE_CDN_URL)].filter(
        (s): s is string => s !== undefined,
      ),
    ),
  ];
  // The map library reports its map loads to Mapbox's events service, but only for Mapbox's own address.
  const connect = mapbox === 'https://api.mapbox.com' ? [...services, 'https://events.mapbox.com'] : services;
  // The co-driver's model socket: "wss" to each allowed host, plain "ws" only on loopback.
  const live = settings.liveHosts.map((host) => (isLoopbackHost(host) ? `ws://${host}:*` : `wss://${host}`));
  const voices = originOf(settings.VOICE_CDN_URL);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", 'blob:'],
    ['worker-src', "'self'", 'blob:'],
    ['child-src', "'self'", 'blob:'],
    ['connect-src', "'self'", ...connect, ...live],
    ['img-src', "'self'", 'data:', 'blob:', ...services],
    ['media-src', "'self'", 'data:', 'blob:', ...(voices ? [voices] : [])],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['font-src', "'self'", 'data:'],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

const policyMeta = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>/i;

/**
 * `html` with its policy tag set to `policy`: the one already there replaced, else added after the
 * character set, before anything the policy governs.
 */
export function withPolicyMeta(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
  if (policyMeta.test(html)) return html.replace(policyMeta, () => tag);
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (charset.test(html)) return html.replace(charset, (m) => `${m}\n    ${tag}`);
  return html.replace(/<head>/i, (head) => `${head}\n    ${tag}`);
}
