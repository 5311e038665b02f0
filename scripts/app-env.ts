/** The runtime settings the app reads from "/env.json" when pointed at the sandbox. */
export function sandboxAppEnv(sandboxUrl: string, simulatedRoute = false) {
  const base = sandboxUrl.replace(/\/$/, '');
  return {
    mapboxToken: 'pk.sandbox',
    mapboxBaseUrl: base,
    apiBaseUrl: `${base}/maker`,
    VOICE_CDN_URL: `${base}/voices/`,
    simulatedRoute,
    liveHosts: ['127.0.0.1'],
  };
}
