/** The JSON of an answer body read as UTF-8; a body of only white space is null. Throws when it is no JSON. */
export function jsonOfBytes(bytes: Uint8Array): unknown {
  const text = new TextDecoder().decode(bytes);
  return text.trim() === '' ? null : JSON.parse(text);
}
