/*
 * Pins down both directions of the live socket's JSON protocol. Incoming frames, text or binary,
 * go through `LiveServerEvent.parse` and are compared with the full list of events they should
 * yield; outgoing messages from `LiveMessages` are compared mostly as exact text, so key order
 * counts too. The small helpers build PCM bytes, their Base64 form and the message parts that
 * carry them.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from '../../../core/base64';
import { type LiveServerEvent as Event, LiveMessages, LiveServerEvent } from './live-protocol';

const pcm = (...bytes: number[]) => new Uint8Array(bytes);
const b64 = (...bytes: number[]) => toBase64(pcm(...bytes));
/**
 * The type is `unknown` so that a case can pass something other than text, such as 7.
 */
const audioPart = (data: string, mimeType: unknown = 'audio/pcm;rate=24000') => ({
  inlineData: { mimeType, data },
});
const utf8 = (text: string) => new TextEncoder().encode(text);

// One frame may yield several events, one or none. A frame that can't be read as a JSON object
// gives a single `unreadable`, while a readable object with no known key gives an empty list, so
// callers can tell damage from messages they may ignore.
describe('LiveServerEvent.parse', () => {
  // Each row holds a name, a frame and the expected events. Content events come out in a fixed
  // order whatever the key order: input transcript, audio chunks, output transcript, then turn
  // end. Malformed pieces are skipped singly, so one good audio part survives six bad neighbours.
  // Flags count only when exactly `true`: `"yes"` for `resumable` reads as false, yet the handle
  // beside it is kept. Voice activity without a type counts as a start. `setupComplete` is
  // accepted even when null, but `goAway` must be an object.
  it.each<[string, string | Uint8Array, Event[]]>([
    ['setupComplete {}', '{"setupComplete": {}}', [{ kind: 'setupComplete' }]],
    ['setupComplete null', '{"setupComplete": null}', [{ kind: 'setupComplete' }]],
    [
      'serverContent in its fixed order',
      JSON.stringify({
        serverContent: {
          turnComplete: true,
          outputTranscription: { text: 'Hello ' },
          modelTurn: { parts: [audioPart(b64(1, 2)), { text: 'thinking aloud' }, audioPart(b64(3))] },
          inputTranscription: { text: ' where to?' },
        },
      }),
      [
        { kind: 'inputTranscript', text: ' where to?' },
        { kind: 'audioChunk', data: pcm(1, 2) },
        { kind: 'audioChunk', data: pcm(3) },
        { kind: 'outputTranscript', text: 'Hello ' },
        { kind: 'turnComplete' },
      ],
    ],
    [
      'thought, foreign audio type, odd mime type and bad Base64 parts skipped',
      JSON.stringify({
        serverContent: {
          modelTurn: {
            parts: [
              { thought: true, ...audioPart(b64(9)) },
              audioPart(b64(8), 'audio/wav'),
              audioPart(b64(7), 7),
              audioPart('@@not base64@@'),
              audioPart(b64(6), 'audio/pcm'),
              { inlineData: { mimeType: 'audio/pcm;rate=24000', data: 5 } },
              'a text',
            ],
          },
        },
      }),
      [{ kind: 'audioChunk', data: pcm(6) }],
    ],
    [
      'flags only when exactly true, empty transcripts dropped',
      JSON.stringify({
        serverContent: {
          interrupted: 'true',
          generationComplete: 1,
          turnComplete: false,
          inputTranscription: { text: '' },
          outputTranscription: 'text',
        },
      }),
      [],
    ],
    [
      'interrupted and generation complete',
      '{"serverContent": {"interrupted": true, "generationComplete": true}}',
      [{ kind: 'interrupted' }, { kind: 'generationComplete' }],
    ],
    [
      'activity end',
      '{"voiceActivity": {"voiceActivityType": "ACTIVITY_END"}}',
      [{ kind: 'voiceActivity', start: false }],
    ],
    [
      'activity end by "type"',
      '{"voiceActivity": {"type": "end_of_speech"}}',
      [{ kind: 'voiceActivity', start: false }],
    ],
    ['activity without a type', '{"voiceActivity": {}}', [{ kind: 'voiceActivity', start: true }]],
    [
      'activity start',
      '{"voiceActivity": {"voiceActivityType": "ACTIVITY_START"}}',
      [{ kind: 'voiceActivity', start: true }],
    ],
    ['nameless call', '{"toolCall": {"functionCalls": [{"id": "a"}]}}', []],
    [
      'calls with and without id and args',
      JSON.stringify({
        toolCall: {
          functionCalls: [
            { id: 'c1', name: 'navigate_to', args: { query: 'home' } },
            { id: 4, name: 'get_trip_status', args: [1] },
            'junk',
          ],
        },
      }),
      [
        {
          kind: 'toolCall',
          calls: [
            { id: 'c1', name: 'navigate_to', args: { query: 'home' } },
            { name: 'get_trip_status', args: {} },
          ],
        },
      ],
    ],
    ['empty cancellation', '{"toolCallCancellation": {}}', [{ kind: 'toolCallCancelled', ids: [] }]],
    [
      'cancellation keeps the text ids',
      '{"toolCallCancellation": {"ids": ["a", 2, "b"]}}',
      [{ kind: 'toolCallCancelled', ids: ['a', 'b'] }],
    ],
    [
      'empty handle',
      '{"sessionResumptionUpdate": {"newHandle": "", "resumable": true}}',
      [{ kind: 'resumptionUpdate', resumable: true }],
    ],
    [
      'handle, resumable not exactly true',
      '{"sessionResumptionUpdate": {"newHandle": "h1", "resumable": "yes"}}',
      [{ kind: 'resumptionUpdate', newHandle: 'h1', resumable: false }],
    ],
    ['goAway', '{"goAway": {"timeLeft": "5s"}}', [{ kind: 'goAway' }]],
    ['goAway that is no object', '{"goAway": true}', []],
    [
      'binary frame',
      utf8('{"setupComplete": {}, "goAway": {}}'),
      [{ kind: 'setupComplete' }, { kind: 'goAway' }],
    ],
    ['invalid UTF-8', pcm(0x7b, 0xff, 0xfe, 0x7d), [{ kind: 'unreadable' }]],
    ['a JSON list', '[{"setupComplete": {}}]', [{ kind: 'unreadable' }]],
    ['not JSON', 'setupComplete', [{ kind: 'unreadable' }]],
    ['JSON null', 'null', [{ kind: 'unreadable' }]],
    ['no known key', '{"usageMetadata": {"totalTokenCount": 3}}', []],
  ])('%s', (_, frame, events) => {
    // `toEqual` treats a property set to `undefined` like an absent one, so a call whose id was
    // not text may carry either form.
    expect(LiveServerEvent.parse(frame)).toEqual(events);
  });
});

describe('LiveMessages', () => {
  // `sessionResumption` is present in both forms: empty for a new session, holding the handle for
  // a resumed one.
  it('writes the setup for a new and a resumed session', () => {
    expect(LiveMessages.setup('models/x')).toBe('{"setup":{"model":"models/x","sessionResumption":{}}}');
    expect(LiveMessages.setup('models/x', 'h1')).toBe(
      '{"setup":{"model":"models/x","sessionResumption":{"handle":"h1"}}}',
    );
  });

  it('carries a 1280-byte frame through Base64 intact', () => {
    // Since 37 is odd, the products run through all 256 byte values before repeating, so each
    // value occurs five times in the 1280 bytes.
    const frame = Uint8Array.from({ length: 1280 }, (_, i) => (i * 37) & 0xff);
    const text = LiveMessages.audio(frame);
    const { realtimeInput } = JSON.parse(text);
    expect(Object.keys(realtimeInput.audio)).toEqual(['data', 'mimeType']);
    expect(realtimeInput.audio.mimeType).toBe('audio/pcm;rate=16000');
    // Requires the standard alphabet with `+` and `/`, not the URL-safe one. As 1280 = 3 × 426 +
    // 2, the text ends in one `=`.
    expect(realtimeInput.audio.data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(fromBase64(realtimeInput.audio.data)).toEqual(frame);
  });

  it('ends the microphone stream as the Live API spells it', () => {
    expect(LiveMessages.audioStreamEnd()).toBe('{"realtimeInput":{"audioStreamEnd":true}}');
  });

  // The key has to be written out as null: `JSON.stringify` would silently drop an `id` that is
  // `undefined`. The answers keep the order in which they were given.
  it('answers a call without id with "id": null', () => {
    expect(
      LiveMessages.toolResponse([
        { id: 'c1', name: 'navigate_to', response: { ok: true } },
        { name: 'get_trip_status', response: { navigating: false } },
      ]),
    ).toBe(
      '{"toolResponse":{"functionResponses":[{"id":"c1","name":"navigate_to","response":{"ok":true}},' +
        '{"id":null,"name":"get_trip_status","response":{"navigating":false}}]}}',
    );
  });
});
