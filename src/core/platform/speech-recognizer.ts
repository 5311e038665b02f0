/** The recognition a callback belongs to: the tag given to `listen`. */
export type RecognitionTag = object;

export interface RecognizerError {
  /** "error_permission", "error_speech_timeout", …, or "error_" and the platform's own code. */
  readonly code: string;
  readonly permanent: boolean;
}

export interface RecognizerCallbacks {
  onError(error: RecognizerError, tag: RecognitionTag): void;
  /** Only "done" matters: the recognition has finished. */
  onStatus(status: string, tag: RecognitionTag): void;
}

export interface RecognitionResult {
  readonly words: string;
  readonly final: boolean;
}

export interface ListenRequest {
  readonly tag: RecognitionTag;
  readonly localeId: string;
  readonly partialResults: true;
  readonly listenMode: 'search';
  readonly onDevice: false;
  /** 0: the platform default. */
  readonly sampleRate: 0;
  readonly haptics: false;
  readonly autoPunctuation: false;
  /** The caller keeps its own pause and length limits. */
  readonly pauseFor: undefined;
  readonly listenFor: undefined;
  readonly cancelOnError: true;
}

/** The platform's speech recognition, one recognition at a time. */
export interface SpeechRecognizer {
  /** Answers whether it can listen; may show the microphone permission prompt. */
  initialize(callbacks: RecognizerCallbacks, options: { readonly bluetooth: false }): Promise<boolean>;
  /** Whether the microphone permission is granted; never prompts. */
  hasPermission(): Promise<boolean>;
  listen(request: ListenRequest, onResult: (result: RecognitionResult) => void): Promise<void>;
  /** Finishes and delivers a final result for what was heard. */
  stop(): Promise<void>;
  /** Discards the recognition. */
  cancel(): Promise<void>;
}

// The parts of the Web Speech API used here.
interface WebRecognitionAlternative {
  readonly transcript: string;
}
interface WebRecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: WebRecognitionAlternative;
}
interface WebRecognitionResultList {
  readonly length: number;
  readonly [index: number]: WebRecognitionResult;
}
interface WebRecognitionEvent {
  readonly results: WebRecognitionResultList;
}
interface WebRecognitionErrorEvent {
  readonly error: string;
}
export interface WebRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  processLocally?: boolean;
  onresult: ((event: WebRecognitionEvent) => void) | null;
  onerror: ((event: WebRecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
export type WebRecognitionConstructor = new () => WebRecognition;

export interface WebSpeechHost {
  readonly SpeechRecognition?: WebRecognitionConstructor;
  readonly webkitSpeechRecognition?: WebRecognitionConstructor;
  readonly navigator?: {
    readonly permissions?: { query(descriptor: { name: string }): Promise<{ readonly state: string }> };
    readonly mediaDevices?: {
      getUserMedia(constraints: { audio: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
    };
  };
}

const WEB_ERRORS: Readonly<Record<string, string>> = {
  'no-speech': 'error_speech_timeout',
  'not-allowed': 'error_permission',
  'service-not-allowed': 'error_permission',
  'audio-capture': 'error_audio_error',
  'language-not-supported': 'error_language_not_supported',
};

/** Web Speech errors that no retry mends. */
const PERMANENT = new Set(['not-allowed', 'service-not-allowed', 'audio-capture', 'language-not-supported']);

/** A Web Speech error code in the recognizer's terms. */
export function recognizerErrorOf(webCode: string): RecognizerError {
  const code = WEB_ERRORS[webCode] ?? `error_${webCode.replace(/[^a-z0-9]+/gi, '_')}`;
  return { code, permanent: PERMANENT.has(webCode) };
}

/** One listening of the browser's recognizer. */
class WebListening {
  stopAsked = false;
  segments: { words: string; final: boolean }[] = [];

  constructor(
    readonly recognition: WebRecognition,
    readonly tag: RecognitionTag,
  ) {}

  get words(): string {
    return this.segments
      .map((s) => s.words.trim())
      .filter((w) => w !== '')
      .join(' ');
  }

  get allFinal(): boolean {
    return this.segments.every((s) => s.final);
  }
}

/**
 * The browser's Web Speech API. Each listening gets its own recognition object; continuous results, as
 * the caller decides the pauses. A result is final only once a stop was asked and every segment is.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private callbacks: RecognizerCallbacks | undefined;
  private current: WebListening | undefined;

  constructor(private readonly host: WebSpeechHost = globalThis as WebSpeechHost) {}

  private get recognitionClass(): WebRecognitionConstructor | undefined {
    return this.host.SpeechRecognition ?? this.host.webkitSpeechRecognition;
  }

  /** The browser picks the microphone; Bluetooth headsets cannot be left out. */
  async initialize(
    callbacks: RecognizerCallbacks,
    _options: { readonly bluetooth: false },
  ): Promise<boolean> {
    if (this.recognitionClass === undefined) return false;
    this.callbacks = callbacks;
    if (await this.hasPermission()) return true;
    const media = this.host.navigator?.mediaDevices;
    if (media === undefined) return false;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async hasPermission(): Promise<boolean> {
    try {
      const status = await this.host.navigator?.permissions?.query({ name: 'microphone' });
      return status?.state === 'granted';
    } catch {
      return false;
    }
  }

  async listen(request: ListenRequest, onResult: (result: RecognitionResult) => void): Promise<void> {
    const Recognition = this.recognitionClass;
    if (Recognition === undefined) throw new Error('no speech recognition');
    this.current?.recognition.abort();
    const recognition = new Recognition();
    recognition.lang = request.localeId;
    recognition.interimResults = true;
    recognition.continuous = true;
    recognition.maxAlternatives = 1;
    if ('processLocally' in recognition) recognition.processLocally = false;
    const listening = new WebListening(recognition, request.tag);
    recognition.onresult = (event) => {
      const segments: { words: string; final: boolean }[] = [];
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i];
        segments.push({ words: result.length > 0 ? result[0].transcript : '', final: result.isFinal });
      }
      listening.segments = segments;
      onResult({ words: listening.words, final: listening.stopAsked && listening.allFinal });
    };
    recognition.onerror = (event) => this.callbacks?.onError(recognizerErrorOf(event.error), request.tag);
    recognition.onend = () => {
      if (this.current === listening) this.current = undefined;
      this.callbacks?.onStatus('done', request.tag);
    };
    this.current = listening;
    try {
      recognition.start();
    } catch (e) {
      this.current = undefined;
      throw e;
    }
  }

  async stop(): Promise<void> {
    const listening = this.current;
    if (listening === undefined) return;
    listening.stopAsked = true;
    listening.recognition.stop();
  }

  async cancel(): Promise<void> {
    this.current?.recognition.abort();
  }
}
