import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installScriptedSpeechRecognition, type SpeechScript } from './scripted-speech-recognition';
import {
  type ListenRequest,
  type RecognitionResult,
  recognizerErrorOf,
  type WebSpeechHost,
  WebSpeechRecognizer,
} from './speech-recognizer';

const request = (tag: object, localeId = 'uk-UA'): ListenRequest => ({
  tag,
  localeId,
  partialResults: true,
  listenMode: 'search',
  onDevice: false,
  sampleRate: 0,
  haptics: false,
  autoPunctuation: false,
  pauseFor: undefined,
  listenFor: undefined,
  cancelOnError: true,
});

function hostWith(options: { state?: string; media?: 'grant' | 'deny' | 'none'; recognition?: boolean }) {
  const stopped: string[] = [];
  const asked: string[] = [];
  const host: Record<string, unknown> = {
    navigator: {
      permissions: {
        query: async ({ name }: { name: string }) => {
          asked.push(`query ${name}`);
          if (options.state === undefined) throw new TypeError('unknown permission');
          return { state: options.state };
        },
      },
      mediaDevices:
        options.media === 'none'
          ? undefined
          : {
              getUserMedia: async () => {
                asked.push('getUserMedia');
                if (options.media === 'deny') throw new DOMException('denied', 'NotAllowedError');
                return { getTracks: () => [{ stop: () => stopped.push('track') }] };
              },
            },
    },
  };
  const script = options.recognition === false ? undefined : installScriptedSpeechRecognition(host);
  return { host: host as WebSpeechHost, script, stopped, asked };
}

const callbacks = () => {
  const seen: string[] = [];
  return {
    seen,
    onError: (e: { code: string; permanent: boolean }, tag: object) =>
      seen.push(`error ${e.code} ${e.permanent} ${(tag as { n: number }).n}`),
    onStatus: (s: string, tag: object) => seen.push(`${s} ${(tag as { n: number }).n}`),
  };
};

describe('WebSpeechRecognizer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [{ state: 'granted' }, true, ['query microphone']],
    [{ state: 'prompt' }, true, ['query microphone', 'getUserMedia']],
    [{ state: 'prompt', media: 'deny' as const }, false, ['query microphone', 'getUserMedia']],
    [{ media: 'grant' as const }, true, ['query microphone', 'getUserMedia']],
    [{ state: 'prompt', media: 'none' as const }, false, ['query microphone']],
    [{ state: 'granted', recognition: false }, false, [] as string[]],
  ])('initialises with %j as %s', async (options, ready, asked) => {
    const h = hostWith(options);
    const recognizer = new WebSpeechRecognizer(h.host);
    expect(await recognizer.initialize(callbacks(), { bluetooth: false })).toBe(ready);
    expect(h.asked).toEqual(asked);
    if (asked.includes('getUserMedia') && ready) expect(h.stopped).toEqual(['track']);
  });

  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
    [undefined, false],
  ])('tells a %s permission without prompting', async (state, granted) => {
    const h = hostWith({ state, media: 'grant' });
    expect(await new WebSpeechRecognizer(h.host).hasPermission()).toBe(granted);
    expect(h.asked).not.toContain('getUserMedia');
  });

  it('listens continuously with partial results and gives the final words only after a stop', async () => {
    const h = hostWith({ state: 'granted' });
    const script = h.script as SpeechScript;
    script.scripts.push([
      { heard: 'Поїхали', segmentFinal: true },
      { after: 100, heard: ' до' },
    ]);
    const recognizer = new WebSpeechRecognizer(h.host);
    const cb = callbacks();
    await recognizer.initialize(cb, { bluetooth: false });
    const results: RecognitionResult[] = [];
    await recognizer.listen(request({ n: 1 }), (r) => results.push(r));
    expect(script.starts).toEqual([
      { lang: 'uk-UA', interimResults: true, continuous: true, processLocally: false },
    ]);
    await vi.advanceTimersByTimeAsync(100);
    script.step({ heard: ' до вокзалу' });
    // Every segment final by itself is not the end: the recognizer was not asked to stop.
    script.step({ heard: ' до вокзалу', segmentFinal: true });
    await recognizer.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([
      { words: 'Поїхали', final: false },
      { words: 'Поїхали до', final: false },
      { words: 'Поїхали до вокзалу', final: false },
      { words: 'Поїхали до вокзалу', final: false },
    ]);
    expect(cb.seen).toEqual(['done 1']);
  });

  it('finalises the open segment on stop', async () => {
    const h = hostWith({ state: 'granted' });
    const recognizer = new WebSpeechRecognizer(h.host);
    await recognizer.initialize(callbacks(), { bluetooth: false });
    const results: RecognitionResult[] = [];
    await recognizer.listen(request({ n: 1 }), (r) => results.push(r));
    h.script?.step({ heard: 'the airport' });
    await recognizer.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(results.at(-1)).toEqual({ words: 'the airport', final: true });
  });

  it('reports errors and the end with the tag of their recognition, also after a new one started', async () => {
    const h = hostWith({ state: 'granted' });
    const recognizer = new WebSpeechRecognizer(h.host);
    const cb = callbacks();
    await recognizer.initialize(cb, { bluetooth: false });
    await recognizer.listen(request({ n: 1 }), () => {});
    await recognizer.listen(request({ n: 2 }, 'en-US'), () => {});
    await vi.advanceTimersByTimeAsync(0);
    h.script?.step({ error: 'language-not-supported' });
    expect(cb.seen).toEqual([
      'error error_aborted false 1',
      'done 1',
      'error error_language_not_supported true 2',
      'done 2',
    ]);
  });

  it.each([
    ['no-speech', 'error_speech_timeout'],
    ['not-allowed', 'error_permission'],
    ['service-not-allowed', 'error_permission'],
    ['audio-capture', 'error_audio_error'],
    ['language-not-supported', 'error_language_not_supported'],
    ['network', 'error_network'],
    ['aborted', 'error_aborted'],
  ])('maps "%s" to %s', (web, code) => {
    expect(recognizerErrorOf(web).code).toBe(code);
  });

  it('refuses to listen without a recognition class', async () => {
    const h = hostWith({ state: 'granted', recognition: false });
    await expect(new WebSpeechRecognizer(h.host).listen(request({}), () => {})).rejects.toThrow();
  });
});
