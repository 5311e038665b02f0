import type { Page } from '@playwright/test';

/** A call the page made on the host's port. */
export interface HostCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

type HostWindow = Window & {
  __zzHost: {
    calls: HostCall[];
    call(channel: string, method: string, args: unknown): Promise<unknown>;
  };
};

/**
 * A native host stand-in: it hands the page its port as the WebView would, as soon as the page listens for
 * it, records the page's calls, answers "hello" with a connected car screen (so the page sends its saved
 * places) and everything else with null, and can call the page.
 */
export async function installScriptedHost(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const channel = new MessageChannel();
    const host = channel.port1;
    const calls: HostCall[] = [];
    const waiting = new Map<number, (frame: Record<string, unknown>) => void>();
    let nextId = 1000;
    host.onmessage = (event: MessageEvent) => {
      const frame = JSON.parse(event.data as string) as Record<string, unknown>;
      if (typeof frame.method === 'string') {
        calls.push({ channel: frame.channel as string, method: frame.method, args: frame.args });
        const result = frame.method === 'hello' ? { carConnected: true } : null;
        host.postMessage(JSON.stringify({ id: frame.id, result }));
      } else {
        waiting.get(frame.id as number)?.(frame);
      }
    };
    (window as unknown as HostWindow).__zzHost = {
      calls,
      call: (channelName, method, args) =>
        new Promise((resolve) => {
          const id = nextId++;
          waiting.set(id, resolve);
          host.postMessage(JSON.stringify({ id, channel: channelName, method, args }));
        }),
    };
    // The WebView's own message has no source window and is trusted; a page script cannot make one, so
    // the stand-in hands it straight to the page's listener.
    const add = window.addEventListener.bind(window);
    let handedOver = false;
    window.addEventListener = ((type: string, listener: EventListener, options?: unknown) => {
      add(type, listener, options as AddEventListenerOptions);
      if (type !== 'message' || handedOver) return;
      handedOver = true;
      listener({
        isTrusted: true,
        source: null,
        data: JSON.stringify({ type: 'zelvan_zura/connect' }),
        ports: [channel.port2],
      } as unknown as Event);
    }) as typeof window.addEventListener;
  });
}

/** The calls the page has made on the host so far. */
export function hostCalls(page: Page): Promise<HostCall[]> {
  return page.evaluate(() => (window as unknown as HostWindow).__zzHost.calls);
}

/** Calls the page as the host; resolves with the answer frame. */
export function callPage(page: Page, channel: string, method: string, args: unknown): Promise<unknown> {
  return page.evaluate(
    ([c, m, a]) => (window as unknown as HostWindow).__zzHost.call(c as string, m as string, a),
    [channel, method, args] as const,
  );
}
