// The spoken destination queries: the start-up question "Where to?", dictation, and the microphone's
// language.
import type { Stream } from '../../../core/async';
import { type AsyncValue, Notifier, provider, type Ref } from '../../../core/di';
import { errorText, log } from '../../../core/log';
import { networkHealthProvider } from '../../../core/network/network-health';
import { carSessionProvider } from '../../../core/platform/car-session';
import type { PreferencesCache } from '../../../core/platform/preferences';
import { sharedPreferencesProvider } from '../../../core/platform/preferences';
import { S } from '../../../core/strings';
import type { AppSettings } from '../../../settings-kernel/app-settings';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { navigationControllerProvider } from '../../navigation/domain/trip-state';
import { activeVoicePackProvider } from '../domain/active-voice-pack';
import type { AudioOutput } from '../domain/audio-output';
import { audioOutputProvider } from '../domain/audio-output';
import { hostReadyProvider } from '../domain/host-ready';
import { listeningLanguage } from '../domain/listening-language';
import type { SpeechEvent, SpeechFailure, SpeechInput } from '../domain/speech-input';
import { speechInputProvider } from '../domain/speech-input';
import { SpeechLanguage, type SpeechLanguageName } from '../domain/speech-language';
import { cleanSpokenQuery } from '../domain/spoken-query';
import { voiceDirectorProvider } from '../domain/voice-director';
import type { InstalledVoicePack } from '../domain/voice-pack-manifest';
import {
  type VoiceAnswer,
  type VoiceQueryCommands,
  type VoiceQueryPhase,
  VoiceQueryState,
  voiceQueryProvider,
} from '../domain/voice-query';
import { micLanguagesProvider, micRefusedProvider } from './mic-languages';

/** What the voice query works with; the tests give fakes. */
export interface VoiceQueryDeps {
  readonly speech: SpeechInput;
  readonly director: { askDestination(): Promise<boolean>; stopQuestion(): void };
  readonly audio: Pick<AudioOutput, 'handOver' | 'reclaim'>;
  readonly prefs: PreferencesCache;
  readonly settings: () => AppSettings;
  readonly setMicLanguage: (name: string) => Promise<void>;
  readonly setSpeechLanguage: (name: string) => Promise<void>;
  readonly micLanguages: () => readonly SpeechLanguage[];
  readonly refused: () => ReadonlySet<SpeechLanguageName>;
  readonly refuse: (language: SpeechLanguage) => void;
  /** No link, or requests failing. */
  readonly offline: () => boolean;
  /** Completes when the host has answered "hello", at once without a host. */
  readonly hostReady: () => Promise<void>;
  readonly carConnected: () => boolean;
  readonly tripIdle: () => boolean;
  readonly activePack: () => Promise<InstalledVoicePack | undefined>;
}

/**
 * The services are read once, when this provider is built, while settings, refusals, trip, network
 * and car are closures read at each call. A query that has waited therefore sees the values of
 * that moment, not those from its start.
 */
export const voiceQueryDepsProvider = provider<VoiceQueryDeps>('voiceQueryDepsProvider', (ref) => ({
  speech: ref.read(speechInputProvider),
  director: ref.read(voiceDirectorProvider),
  audio: ref.read(audioOutputProvider),
  prefs: ref.read(sharedPreferencesProvider),
  settings: () => ref.read(settingsControllerProvider),
  setMicLanguage: (name) => ref.read(settingsControllerProvider.notifier).setMicLanguage(name),
  setSpeechLanguage: (name) => ref.read(settingsControllerProvider.notifier).setSpeechLanguage(name),
  micLanguages: () => ref.read(micLanguagesProvider),
  refused: () => ref.read(micRefusedProvider),
  refuse: (language) => ref.read(micRefusedProvider.notifier).add(language),
  offline: () => ref.read(networkHealthProvider).offline,
  hostReady: () => ref.read(hostReadyProvider)(),
  carConnected: () => ref.read(carSessionProvider),
  tripIdle: () => ref.read(navigationControllerProvider).phase === 'idle',
  activePack: () => ref.read(activeVoicePackProvider.future),
}));

/**
 * The answer of a query that was overtaken or cancelled: neither words nor a problem, so a stale
 * query reports nothing. Frozen because all callers share the one object.
 */
const nothing: VoiceAnswer = Object.freeze({});

/**
 * Every spoken destination query of the run. Overlapping queries are settled by the generation token:
 * each query, each cancel and the disposal raise it, and every step after a wait checks it.
 */
export class VoiceQuery extends Notifier<VoiceQueryState> implements VoiceQueryCommands {
  private generation = 0;
  /**
   * Set before the setting is read, so switching voiceStart on later in the run doesn't bring the
   * question.
   */
  private started = false;
  /**
   * Raised by switchLanguage and read by the loop in listen: it tells a listening that ended for a
   * new language from one that is over.
   */
  private restart = false;
  private disposed = false;

  constructor(
    ref: Ref,
    private readonly deps: VoiceQueryDeps,
  ) {
    super(ref, VoiceQueryState.initial);
    ref.onDispose(() => {
      this.disposed = true;
      this.generation++;
    });
  }

  /**
   * The disposed flag is tested as well as the token, since a query begun after the disposal would
   * raise the generation again and hold a matching token.
   */
  private current(token: number): boolean {
    return !this.disposed && token === this.generation;
  }

  /**
   * Leaves the state without words; only startup puts words into it, by building the state itself.
   */
  private publish(phase: VoiceQueryPhase, heard = ''): void {
    this.state = new VoiceQueryState(phase, heard, undefined);
  }

  /**
   * Worked out from the settings at each use, so a language stored a moment ago is already the one
   * returned here.
   */
  private get language(): SpeechLanguage {
    return listeningLanguage(this.deps.settings(), S.languageCode);
  }

  /** The start-up question, once per run, after the map view has asked for location access. */
  async startup(locationAsked: Promise<unknown>): Promise<void> {
    if (this.started) return;
    this.started = true;
    const d = this.deps;
    if (!d.settings().voiceStart) return;
    // Taken before the first wait: a dictation or a cancel during any of the waits below makes
    // this token stale and the question is dropped.
    const token = ++this.generation;
    // Only the end of the location request matters here; its failure is swallowed and the start-up
    // goes on.
    await locationAsked.catch(() => {});
    const idle = () => this.current(token) && d.tripIdle();
    if (!idle() || d.offline()) return;
    await d.hostReady();
    if (!idle() || d.carConnected()) return;
    const pack = await d.activePack().catch(() => undefined);
    if (!idle()) return;
    // Without a pack, or with one that has no startupPrompt clip, there is nothing to ask with, so
    // the microphone isn't prepared either.
    if (pack === undefined || !pack.manifest.clips.some((c) => c.category === 'startupPrompt')) return;
    const persona = SpeechLanguage.forPersona(pack.manifest.persona.languageCode);
    if (persona === undefined || !d.micLanguages().includes(persona)) return;
    const refusedBefore = d.prefs.getString('micRefusedLanguage') === persona.name;
    // A stored refusal blocks the question only while the persona's language differs from the
    // listening one. If both are the same language, the question is still asked despite the mark.
    if (persona !== this.language && refusedBefore) return;
    const asked = d.prefs.getBool('voiceStartMicAsked') ?? false;
    // The argument is true until the flag below has been stored, then false in later runs. The
    // flag is stored whatever prepare answers, so a "not ready" also counts as asked. Dictation
    // passes true each time.
    const ready = await d.speech.prepare(!asked);
    if (!asked) await d.prefs.setBool('voiceStartMicAsked', true);
    // Checked again because a trip may have begun or a car connected while the microphone was
    // being prepared.
    if (!ready || !idle() || d.carConnected()) return;
    this.publish('asking');
    const played = await d.director.askDestination();
    // A stale query leaves without publishing: whoever raised the token has set the phase, and
    // "idle" here would overwrite, say, the "listening" of a dictation.
    if (!this.current(token)) return;
    if (played && d.tripIdle()) {
      const answer = await this.listen(token);
      if (!this.current(token)) return;
      // The words travel in the state, as startup returns nothing to its caller. A problem is
      // dropped: the phase goes back to idle with no words.
      this.state = new VoiceQueryState('idle', '', answer.words);
    } else {
      this.publish('idle');
    }
  }

  /** Listens once, after stopping the start-up question; answers the cleaned words or a problem. */
  async dictate(): Promise<VoiceAnswer> {
    const d = this.deps;
    const token = ++this.generation;
    // Published before the microphone is ready, so a cancel during prepare finds a phase other
    // than idle and ends this query.
    this.publish('listening');
    const ready = await d.speech.prepare(true);
    if (!ready) {
      if (!this.current(token)) return nothing;
      this.publish('idle');
      return { problem: S.micUnavailable };
    }
    if (!this.current(token)) return nothing;
    // The start-up question may still be playing. Its own query is already stale through the
    // raised token, but the sound has to be stopped separately before the microphone opens.
    d.director.stopQuestion();
    const answer = await this.listen(token);
    // The words go to the caller alone; the state only returns to idle.
    if (this.current(token)) this.publish('idle');
    return answer;
  }

  /** Ends whatever query runs; never fails. */
  async cancel(): Promise<void> {
    // Raised even when the phase is idle, because startup stays idle through its waits and would
    // otherwise go on to ask after the cancel.
    this.generation++;
    // Kept before publishing, since the phase decides below whether the microphone or the question
    // is to be stopped.
    const phase = this.state.phase;
    if (phase === 'idle') return;
    this.publish('idle');
    try {
      if (phase === 'listening') await this.deps.speech.cancel();
      else if (!this.disposed) this.deps.director.stopQuestion();
    } catch (e) {
      log('VoiceQuery: cancel failed: ' + errorText(e));
    }
  }

  /** Clears the words, keeping the phase and what was heard. */
  take(): VoiceQueryState {
    this.publish(this.state.phase, this.state.heard);
    return this.state;
  }

  /** The next language of the microphone's cycle; a listening starts again in it. */
  async switchLanguage(): Promise<void> {
    const next = SpeechLanguage.next(this.language, this.deps.micLanguages());
    await this.setLanguage(next);
    if (this.disposed) return;
    if (this.state.phase === 'listening') {
      // Set before the cancel: the cancel ends the running listening, and the loop in listen looks
      // at the flag as soon as that happens.
      this.restart = true;
      await this.deps.speech.cancel();
    } else {
      this.publish(this.state.phase, this.state.heard);
    }
  }

  /** A new persona brings its language to the microphone, unless the speech language is fixed. */
  voiceChanged(
    previous: AsyncValue<InstalledVoicePack | undefined> | undefined,
    next: AsyncValue<InstalledVoicePack | undefined>,
  ): Promise<void> {
    // Acts only on a loaded value that follows an earlier one. The first load of a run is no
    // change of voice, so it leaves the chosen microphone language alone.
    if (next.kind !== 'value' || previous === undefined || !previous.hasValue) return Promise.resolve();
    const code = next.value?.manifest.persona.languageCode;
    if (code === previous.value?.manifest.persona.languageCode) return Promise.resolve();
    if (SpeechLanguage.fixed(this.deps.settings().speechLanguage) !== undefined) return Promise.resolve();
    const persona = SpeechLanguage.forPersona(code);
    const listening = this.language;
    // A persona whose language the microphone can't use, has refused or counts as a base one
    // doesn't impose it: a base language already in use stays, any other gives way to Ukrainian.
    if (persona === undefined || SpeechLanguage.isBase(persona) || this.deps.refused().has(persona.name)) {
      return SpeechLanguage.isBase(listening) ? Promise.resolve() : this.setLanguage(SpeechLanguage.uk);
    }
    return persona === listening ? Promise.resolve() : this.setLanguage(persona);
  }

  /**
   * Shared by startup and dictate, each passing its own token. The audio output is handed over for
   * the whole listening, restarts included, and reclaimed before an answer is given.
   */
  private async listen(token: number): Promise<VoiceAnswer> {
    const d = this.deps;
    this.publish('listening');
    await d.audio.handOver();
    if (!this.current(token)) {
      // The query went stale during the hand-over, so the output is taken back before leaving.
      await d.audio.reclaim();
      return nothing;
    }
    // The cast keeps the type wide: the value changes inside the callback, which TypeScript
    // doesn't follow, and it would otherwise treat the later comparisons with other failures as
    // impossible.
    let failure = 'nothingHeard' as SpeechFailure;
    let words: string | undefined;
    let language = this.language;
    try {
      // One round for each language. When switchLanguage cancels the first listening, the flag is
      // up and the token unchanged, so a second round starts in the new language with the earlier
      // words cleared.
      do {
        this.restart = false;
        language = this.language;
        this.publish('listening');
        words = undefined;
        await this.read(d.speech.listen(language.localeId), token, (event) => {
          if (event.kind === 'heard') this.publish('listening', event.text);
          else if (event.kind === 'done') words = event.text.trim();
          else failure = event.failure;
        });
      } while (this.restart && this.current(token));
    } catch (e) {
      log('VoiceQuery: listening failed: ' + errorText(e));
      failure = 'unavailable';
    }
    if (this.disposed) return nothing;
    const refused = failure === 'languageUnavailable' && !SpeechLanguage.isBase(language);
    // Done before the problem text is built, because problemOf names the language in use after the
    // refusal.
    if (refused) await this.recordRefusal(language);
    if (this.disposed) return nothing;
    await d.audio.reclaim();
    if (!this.current(token)) return nothing;
    const cleaned = words === undefined || words === '' ? '' : cleanSpokenQuery(words);
    // Cleaned words win over any failure seen on the way; a problem is told only when nothing is
    // left after cleaning.
    if (cleaned !== '') return { words: cleaned };
    return { problem: this.problemOf(failure, refused ? language : undefined) };
  }

  /** Reads a listening's events until it ends, or until the token goes stale. */
  private read(events: Stream<SpeechEvent>, token: number, onEvent: (e: SpeechEvent) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const subscription = events.listen(
        (event) => {
          if (!this.current(token)) {
            subscription.cancel();
            resolve();
          } else {
            onEvent(event);
          }
        },
        reject,
        resolve,
      );
    });
  }

  private problemOf(failure: SpeechFailure, refused: SpeechLanguage | undefined): string {
    if (failure === 'unavailable') return S.micUnavailable;
    if (refused !== undefined) return S.micLanguageRefused(S.languageName(refused.name), this.language.name);
    if (failure === 'nothingHeard') return S.notHeard;
    return S.speechNoService;
  }

  /**
   * Errors are logged, not thrown, so that listen goes on to reclaim the audio output.
   */
  private async recordRefusal(language: SpeechLanguage): Promise<void> {
    const d = this.deps;
    try {
      d.refuse(language);
      if (SpeechLanguage.fixed(d.settings().speechLanguage) === language) {
        // A fixed speech language would keep choosing the refused one, so it goes to "auto" first.
        // Only if the refused language is still in use after that is Ukrainian set.
        await d.setSpeechLanguage('auto');
        if (this.disposed) return;
      }
      if (this.language === language) await this.setLanguage(SpeechLanguage.uk);
      if (!this.disposed) await d.prefs.setString('micRefusedLanguage', language.name);
    } catch (e) {
      log('VoiceQuery: refusing the language failed: ' + errorText(e));
    }
  }

  /**
   * Writes to the setting that currently decides: the speech language when one is fixed, otherwise
   * the microphone's. Choosing a language also removes its stored refusal, so startup no longer
   * skips it.
   */
  private async setLanguage(language: SpeechLanguage): Promise<void> {
    const d = this.deps;
    if (SpeechLanguage.fixed(d.settings().speechLanguage) !== undefined)
      await d.setSpeechLanguage(language.name);
    else await d.setMicLanguage(language.name);
    if (!this.disposed && d.prefs.getString('micRefusedLanguage') === language.name) {
      await d.prefs.remove('micRefusedLanguage');
    }
  }
}

/** The voice query of the run, cancelled when a car screen connects and told of each new voice. */
export const voiceQueryBinding = voiceQueryProvider.overrideWith((ref) => {
  const query = new VoiceQuery(ref, ref.read(voiceQueryDepsProvider));
  ref.listen(carSessionProvider, (previous, connected) => {
    // Only the change to connected cancels; a repeated true doesn't touch a query begun since.
    if (connected && previous !== true) void query.cancel();
  });
  ref.listen(activeVoicePackProvider, (previous, next) => {
    // Storing the language may fail and voiceChanged passes that on, so the rejection is caught
    // here.
    query
      .voiceChanged(previous, next)
      .catch((e: unknown) => log('VoiceQuery: voice change failed: ' + errorText(e)));
  });
  return query;
});
