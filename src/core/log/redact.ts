// Names whose values never reach a log line: anything ending in token/key/secret/password/signature
// (access_token, api_key, apiKey, client_secret, …) and a few short exact names.
const secretName =
  '[\\w.-]*?(?:token|key|secret|password|passwd|signature)|code|sig|auth|authorization|credential';

export const redactedValue = '***';

// name=value in a URL query, fragment, form body or free text.
const assignPattern = new RegExp(`(^|[?&#;,\\s(\\[{/])(${secretName})=([^&#\\s"',;)\\]}]*)`, 'gi');
// "name": "value" in JSON.
const jsonPattern = new RegExp(`(["'])(${secretName})\\1(\\s*:\\s*)(["'])((?:\\\\.|(?!\\4).)*)\\4`, 'gi');
const bearerPattern = /\b(bearer|basic)(\s+)[A-Za-z0-9._~+/=-]+/gi;

/** Replaces the values of secret parameters (access_token=…, key=…, "code": "…") with "***". */
export function redact(text: string): string {
  return text
    .replace(assignPattern, (_m, lead: string, name: string, value: string) =>
      value ? `${lead}${name}=${redactedValue}` : _m,
    )
    .replace(
      jsonPattern,
      (_m, q: string, name: string, sep: string, vq: string) =>
        `${q}${name}${q}${sep}${vq}${redactedValue}${vq}`,
    )
    .replace(bearerPattern, (_m, word: string, space: string) => `${word}${space}${redactedValue}`);
}

/** An error's text form, redacted. Errors with their own text form (`toString`) keep it. */
export function errorText(e: unknown): string {
  let text: string;
  try {
    if (e instanceof Error && e.toString === Error.prototype.toString) {
      text = e.name && e.name !== 'Error' ? `${e.name}: ${e.message}` : e.message || String(e);
    } else {
      text = String(e);
    }
  } catch {
    text = Object.prototype.toString.call(e);
  }
  return redact(text);
}
