// Development-only hooks for end-to-end checks; left out of production builds.
export async function installDevTools(): Promise<void> {
  const { runFileStoreCheck } = await import('./file-store-check');
  const { runTileStoreCheck } = await import('./tile-store-check');
  const { runDirectionsCheck } = await import('./directions-check');
  (window as unknown as { __zzDev: object }).__zzDev = {
    fileStoreCheck: runFileStoreCheck,
    tileStoreCheck: runTileStoreCheck,
    directionsCheck: runDirectionsCheck,
  };
  Object.assign((window as unknown as { __zzDev: object }).__zzDev, (await import('./probes')).probes);
  Object.assign((window as unknown as { __zzDev: object }).__zzDev, (await import('./sprite-bench')).hooks);
  Object.assign(
    (window as unknown as { __zzDev: object }).__zzDev,
    (await import('./live-audio-check')).liveAudioHooks,
  );
}

export async function devPage(path: string): Promise<React.ComponentType | undefined> {
  if (path === '/dev/components') return (await import('./components-page')).default;
  if (path === '/dev/widgets') return (await import('./widgets-page')).default;
  if (path === '/dev/vehicles') return (await import('./vehicles-page')).default;
  if (path === '/dev/map') return (await import('./map-page')).default;
  if (path === '/dev/map-drive') return (await import('./map-drive-page')).default;
  if (path === '/dev/live-audio') return (await import('./live-audio-page')).default;
  // Nothing on it and nothing started: the main thread free for measuring one piece of work.
  if (path === '/dev/quiet') return () => null;
  return undefined;
}
