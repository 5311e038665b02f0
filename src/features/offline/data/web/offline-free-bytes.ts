/**
 * Free storage for offline maps: the smaller of the device's free bytes and the browser's quota less its
 * usage; either alone when the other is unknown; undefined when neither is known.
 */
export async function offlineFreeBytes(
  deviceFreeBytes: () => Promise<number | null>,
  estimate: () => Promise<StorageEstimate | undefined> = async () =>
    globalThis.navigator?.storage?.estimate?.(),
): Promise<number | undefined> {
  const [device, browser] = await Promise.all([
    deviceFreeBytes().catch(() => null),
    estimate().catch(() => undefined),
  ]);
  const room =
    browser && Number.isFinite(browser.quota) && Number.isFinite(browser.usage)
      ? Math.max(0, (browser.quota ?? 0) - (browser.usage ?? 0))
      : undefined;
  const known = [device ?? undefined, room].filter((v): v is number => v !== undefined && Number.isFinite(v));
  return known.length ? Math.min(...known) : undefined;
}
