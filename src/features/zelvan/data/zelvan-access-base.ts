import { log } from '../../../core/log';
import { isLoopbackHost } from '../../../core/network/loopback';

/** The co-driver's access endpoint on the maker's API server, ending in "/"; "" when not usable. */
export function accessBase(apiBaseUrl: string): string {
  const base = apiBaseUrl.trim();
  if (base === '') return '';
  const url = URL.canParse(base) ? new URL(base) : undefined;
  const secure = url?.protocol === 'https:' || (url?.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) {
    log('Zelvan: the access endpoint is not https');
    return '';
  }
  return `${base.endsWith('/') ? base : base + '/'}api/zelvan/`;
}
