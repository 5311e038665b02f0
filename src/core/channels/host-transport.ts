import { provider } from '../di/provider';
import type { HostTransport } from './method-channel';
import { NoHostTransport } from './no-host-transport';
import { WebViewHostTransport } from './webview-host-transport';

/** How long calls made at start-up wait for the host's hand-over inside an Android WebView. */
export const webViewConnectWaitMs = 3000;

let appTransport: HostTransport | undefined;

/** Android's WebView marks its user agent with "; wv)". */
export function isAndroidWebView(userAgent: string): boolean {
  return /; wv\)/.test(userAgent);
}

/**
 * The transport of the whole application. In a page it listens for the host's hand-over, which is what
 * makes a host present; call it at start-up so that no hand-over is missed. Inside an Android WebView
 * early calls wait a little for the hand-over; elsewhere they answer not implemented until it comes.
 * Outside a page there is no host.
 */
export function hostTransport(): HostTransport {
  if (!appTransport) {
    appTransport =
      typeof window === 'undefined'
        ? new NoHostTransport()
        : new WebViewHostTransport({
            connectWaitMs: isAndroidWebView(navigator.userAgent) ? webViewConnectWaitMs : 0,
          });
  }
  return appTransport;
}

/** The one carrier of the method channels to the native host. */
export const hostTransportProvider = provider<HostTransport>('hostTransportProvider', () => hostTransport());
