import type {
  ListenRequest,
  RecognitionResult,
  RecognitionTag,
  RecognizerCallbacks,
  SpeechRecognizer,
} from './speech-recognizer';

/** One recognition the fake was asked for. */
export interface FakeRecognition {
  readonly localeId: string;
  readonly tag: RecognitionTag;
  readonly result: (words: string, final?: boolean) => void;
  readonly status: (status: string) => void;
  readonly error: (code: string, permanent?: boolean) => void;
}

/** A recognizer for tests: records what it is asked and lets the test speak for it. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  granted = true;
  /** What `initialize` answers, or throws. */
  initializeAnswer: boolean | Error = true;
  /** Thrown by the next `listen`. */
  listenError: Error | undefined;
  readonly calls: string[] = [];
  readonly recognitions: FakeRecognition[] = [];
  private callbacks: RecognizerCallbacks | undefined;

  get last(): FakeRecognition {
    const last = this.recognitions[this.recognitions.length - 1];
    if (last === undefined) throw new Error('nothing was recognized');
    return last;
  }

  async initialize(callbacks: RecognizerCallbacks): Promise<boolean> {
    this.calls.push('initialize');
    this.callbacks = callbacks;
    if (this.initializeAnswer instanceof Error) throw this.initializeAnswer;
    return this.initializeAnswer;
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.granted;
  }

  async listen(request: ListenRequest, onResult: (result: RecognitionResult) => void): Promise<void> {
    this.calls.push(`listen ${request.localeId}`);
    if (this.listenError !== undefined) {
      const error = this.listenError;
      this.listenError = undefined;
      throw error;
    }
    const callbacks = () => {
      if (this.callbacks === undefined) throw new Error('not initialized');
      return this.callbacks;
    };
    this.recognitions.push({
      localeId: request.localeId,
      tag: request.tag,
      result: (words, final = false) => onResult({ words, final }),
      status: (status) => callbacks().onStatus(status, request.tag),
      error: (code, permanent = false) => callbacks().onError({ code, permanent }, request.tag),
    });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
  }
}
