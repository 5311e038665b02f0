/**
 * The runtime settings the app reads from "/env.json" when pointed at the sandbox; `simulatedStart`
 * ([longitude, latitude]) puts a simulated car there before its first trip.
 */
export function sandboxAppEnv(
  sandboxUrl: string,
  simulatedRoute = false,
  simulatedStart?: readonly [number, number],
) {
  const base = sandboxUrl.replace(/\/$/, '');
  return {
    ...(simulatedStart && { simulatedStart }),
    mapboxToken: 'pk.sandbox',
    mapboxBaseUrl: base,
    apiBaseUrl: `${base}/maker`,
    VOICE_CDN_URL: `${base}/voices/`,
    simulatedRoute,
    liveHosts: ['127.0.0.1'],
  };
}
