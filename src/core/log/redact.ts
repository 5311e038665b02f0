// Names whose values never reach a log line: anything ending in token/key/secret/password/signature
// (access_token, api_key, apiKey, client_secret, …), this system's own secrets (the tester code, the
// install id, the device hash header) and a few short exact names.
const secretName =
  '[\\w.-]*?(?:token|key|secret|password|passwd|signature)|zelvan_?code|install_?id|(?:x-)?device[-_]?hash' +
  '|code|sig|auth|authorization|credential';

export const redactedValue = '***';

// name=value in a URL query, fragment, form body or free text.
const assignPattern = new RegExp(`(^|[?&#;,\\s(\\[{/])(${secretName})=([^&#\\s"',;)\\]}]*)`, 'gi');
// name%3Dvalue: the same, percent-encoded inside another address.
const encodedAssignPattern = new RegExp(
  `(^|%26|%3F|%23|[?&#;,\\s(\\[{/=])(${secretName})%3D((?:(?!%26|%23)[^&#\\s"',;)\\]}])*)`,
  'gi',
);
// "name": "value" in JSON.
const jsonPattern = new RegExp(`(["'])(${secretName})\\1(\\s*:\\s*)(["'])((?:\\\\.|(?!\\4).)*)\\4`, 'gi');
// name: value in a header line or free text (an unquoted value; a quoted one is JSON above), for the
// names that carry secrets in that form; a looser match would blank ordinary words ("CancelToken: handler").
const headerName =
  'access_token|[\\w-]*api[-_]?key|client_secret|password|authorization|zelvan_?code|install_?id|(?:x-)?device[-_]?hash';
const headerPattern = new RegExp(`(^|[\\s(\\[{,;])(${headerName})(\\s*:[ \\t]*)([^\\s"',;)\\]}]+)`, 'gi');
const bearerPattern = /\b(bearer|basic)(\s+)[A-Za-z0-9._~+/=-]+/gi;

/** Values shorter than this would blank ordinary words; real tokens and ids are long. */
const minimumSecretLength = 8;
const secretValues = new Set<string>();

/**
 * Hides `value` wherever it appears in a redacted text from now on (the configured access token, the
 * install id). Short values are ignored.
 */
export function addRedactedValue(value: string): void {
  if (value.length >= minimumSecretLength) secretValues.add(value);
}

/** Forgets the values given to `addRedactedValue`; for tests. */
export function clearRedactedValues(): void {
  secretValues.clear();
}

/**
 * Replaces the values of secret parameters (access_token=…, key=…, "code": "…", X-Device-Hash: …) and
 * every known secret value with "***".
 */
export function redact(text: string): string {
  let out = text;
  for (const value of secretValues) {
    if (out.includes(value)) out = out.replaceAll(value, redactedValue);
  }
  return out
    .replace(bearerPattern, (_m, word: string, space: string) => `${word}${space}${redactedValue}`)
    .replace(assignPattern, (_m, lead: string, name: string, value: string) =>
      value ? `${lead}${name}=${redactedValue}` : _m,
    )
    .replace(encodedAssignPattern, (_m, lead: string, name: string, value: string) =>
      value ? `${lead}${name}%3D${redactedValue}` : _m,
    )
    .replace(
      jsonPattern,
      (_m, q: string, name: string, sep: string, vq: string) =>
        `${q}${name}${q}${sep}${vq}${redactedValue}${vq}`,
    )
    .replace(headerPattern, (m, lead: string, name: string, sep: string, value: string) =>
      value === redactedValue || /^(?:bearer|basic)$/i.test(value)
        ? m
        : `${lead}${name}${sep}${redactedValue}`,
    );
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
