/*
 * Turns navigation events, progress updates and direct requests into utterances and plays them
 * through one audio output. Composing comes first: a joke roll, a pick by category and context,
 * and the built-in voice where that is allowed. The result is sorted into a short queue, then
 * either interrupts what is playing or starts the single loop that empties the queue. Mute, sulk,
 * quiet spell and cool-downs are checked at different points on this path, so a change to one
 * should be followed through both halves.
 */
import { BroadcastStream, type Stream } from '../../../core/async';
import { errorText, log } from '../../../core/log';
import type { Clock } from '../../../core/platform/clock';
import type { LocalFile } from '../../../core/platform/local-file';
import type { ManeuverApproaching, NavEvent } from '../../navigation/domain/nav-event';
import type { NavProgress } from '../../navigation/domain/nav-progress';
import type { HazardKind } from '../../navigation/domain/route-hazard';
import type { AudioOutput } from '../domain/audio-output';
import { ClipSelector, type RandomSource } from '../domain/clip-selector';
import { ToxicityLevel } from '../domain/toxicity-level';
import { Utterance, UtterancePriority } from '../domain/utterance';
import {
  banterRoom,
  CompositionConfig,
  harshnessBias,
  hazardCategory,
  maneuverContext,
  maneuverLabel,
  moodOf,
  type ReactionRow,
  reactionFor,
  shuffled,
  stageRow,
} from '../domain/utterance-composition';
import type { VoiceDirector } from '../domain/voice-director';
import { ClipCategory, type VoiceClip } from '../domain/voice-pack';
import type { InstalledVoicePack } from '../domain/voice-pack-manifest';
import type { VoiceStatus } from '../domain/voice-status';

/** The numbers of the queue and the sulk; times in milliseconds. */
export const DirectorConfig = Object.freeze({
  queueLimit: 3,
  interruptFadeMs: 180,
  sulkMs: 120_000,
  sampleMaxAge: 30_000,
  previewMaxAge: 5_000,
  chimeMaxAge: 6_000,
  /** Warnings that play again after a cut-in. */
  retriedKeys: Object.freeze(['incident_police', 'incident_roadworks', 'police_ahead']),
  previewReactions: Object.freeze([
    { category: 'routeStart', context: {} },
    { category: 'offRoute', context: {} },
    { category: 'reroute', context: { count: '3+' } },
    { category: 'speeding', context: { over: 'lot' } },
    { category: 'arrive', context: {} },
  ] as const),
});

/**
 * Shared by samples and previews, so a newer one replaces an older one still queued.
 */
const SAMPLE_KEY = 'sample';
/**
 * Has to equal the category key of the start-up prompt, which reaction uses as the supersede key;
 * stopQuestion finds the question by it.
 */
const STARTUP_KEY = 'startup_prompt';

type Tags = Readonly<Record<string, string>>;

/**
 * The guidance voice: turns navigation events into utterances of the active voice pack, queues them by
 * priority and plays them one at a time; also plays samples and the police chime, asks the start-up
 * question and keeps the driver's mute and the shut-up sulk.
 */
export class PackVoiceDirector implements VoiceDirector {
  toxicity: ToxicityLevel = 'sarcastic';
  /** Banter allowed. */
  chatty = true;
  /** Every time the director reads; the wall clock unless replaced. */
  clock: Clock = () => Date.now();

  private readonly random: RandomSource;
  private readonly selector: ClipSelector;
  private readonly stream = new BroadcastStream<VoiceStatus>();
  private activePack: InstalledVoicePack | undefined;
  private builtIn: InstalledVoicePack | undefined;
  /**
   * Undefined means no route is running, and then there is no banter.
   */
  private routeStartedAt: number | undefined;
  /**
   * When the last playback ended, including one that failed or was cut off.
   */
  private lastSpokeAt: number | undefined;
  private lastBanterAt: number | undefined;
  /**
   * Set when a joke is composed, not when it is heard; banter sets it too.
   */
  private lastJokeAt: number | undefined;
  private readonly saidBanter = new Set<string>();
  private muted = false;
  private sulkUntil: number | undefined;
  private sulkTimer: ReturnType<typeof setTimeout> | undefined;
  private quietUntil: number | undefined;
  /**
   * Highest priority first, and without the utterance now playing.
   */
  private queue: Utterance[] = [];
  private current: Utterance | undefined;
  /**
   * Utterances already queued again after an interruption. A second interruption can arrive while
   * the first is still stopping the output, and must not add another copy.
   */
  private readonly cutOff = new WeakSet<Utterance>();
  private pumping = false;
  private disposed = false;
  /**
   * A sample that waits for the output to stop. It is not in the queue yet, so dropping queued
   * utterances does not reach it.
   */
  private waitingSample: Utterance | undefined;

  constructor(
    private readonly output: AudioOutput,
    /** Whether a file is on disk now. */
    private readonly fileExists: (file: LocalFile) => boolean,
    options: { random?: RandomSource; selector?: ClipSelector } = {},
  ) {
    this.random = options.random ?? Math.random;
    this.selector = options.selector ?? new ClipSelector();
  }

  /** The active pack. */
  get pack(): InstalledVoicePack | undefined {
    return this.activePack;
  }

  /** Setting none silences everything but a waiting sample. */
  set pack(pack: InstalledVoicePack | undefined) {
    this.activePack = pack;
    // The quiet spell belonged to the previous persona.
    this.quietUntil = undefined;
    if (pack === undefined) void this.silence(true);
    this.publish();
  }

  /** The built-in voice. */
  get fallback(): InstalledVoicePack | undefined {
    return this.builtIn;
  }

  set fallback(pack: InstalledVoicePack | undefined) {
    this.builtIn = pack;
    this.publish();
  }

  get status(): VoiceStatus {
    return {
      speaking: this.current !== undefined,
      muted: this.muted,
      sulking: this.sulking(),
      hasPack: this.activePack !== undefined,
    };
  }

  get statusStream(): Stream<VoiceStatus> {
    return this.stream;
  }

  handle(event: NavEvent): void {
    // Comes before the checks below, so route start and end are recorded even while muted or
    // without a pack.
    this.keepRouteBooks(event);
    const pack = this.packInUse;
    if (this.disposed || this.muted || pack === undefined) return;
    const utterance =
      event.kind === 'maneuverApproaching' ? this.maneuver(event, pack) : this.reactionTo(event, pack);
    // A sulk is not checked here: directions and plain reactions still pass, and rollJoke refuses
    // the jokes.
    if (utterance) this.submit(utterance);
  }

  /** May start one banter line. */
  onProgress(progress: NavProgress): void {
    const pack = this.packInUse;
    const interval = ToxicityLevel.banterInterval(this.toxicity);
    if (pack === undefined || interval === undefined || !this.mayBanter(progress, interval)) return;
    const now = this.clock();
    // The second test runs only after a won chance, so a quiet spell can begin only in place of
    // something that would have been said.
    if (!(this.random() < CompositionConfig.banterChance) || this.goesQuiet(now)) return;
    const budget = banterRoom(progress) - CompositionConfig.banterMarginMs;
    if (budget <= 0) return;
    const clip = this.pickBanter(pack, moodOf(progress, now), budget);
    if (clip === undefined) return;
    // Recorded before playback: a line that is later dropped or cut off still counts as said.
    // Banter also starts the joke cool-down.
    this.lastBanterAt = now;
    this.lastJokeAt = now;
    this.saidBanter.add(clip.id);
    this.submit(
      new Utterance({
        clips: [clip],
        createdAt: now,
        label: `banter ${clip.id}`,
        priority: 'banter',
        maxAge: CompositionConfig.banterMaxAge,
        supersedeKey: 'banter',
      }),
    );
  }

  /** Asks "Where to?"; answers whether the question played to its end. */
  askDestination(): Promise<boolean> {
    const pack = this.packInUse;
    if (pack === undefined || this.disposed || this.muted || this.sulking()) return Promise.resolve(false);
    const utterance = this.reaction(CompositionConfig.startupPrompt, pack);
    if (utterance === undefined) return Promise.resolve(false);
    this.submit(utterance);
    // Resolves with the playback result, or false if the question is dropped from the queue or too
    // old when its turn comes.
    return utterance.done;
  }

  /**
   * The question may be waiting or already playing; both are covered.
   */
  stopQuestion(): void {
    this.drop((u) => u.supersedeKey === STARTUP_KEY);
    if (this.current?.supersedeKey === STARTUP_KEY) void this.stopOutput();
  }

  /** Plays one file after silencing everything, muted or not; of two quick samples only the later plays. */
  async playSample(file: LocalFile): Promise<boolean> {
    if (this.disposed) return false;
    // Must be called before waitingSample is set. Up to its first await it runs at once and
    // completes the sample waiting there, which has to be the earlier one.
    const silence = this.silence();
    const sample = new Utterance({
      clips: [],
      createdAt: this.clock(),
      label: 'sample',
      priority: 'info',
      maxAge: DirectorConfig.sampleMaxAge,
      filePaths: [file],
      supersedeKey: SAMPLE_KEY,
      userInitiated: true,
    });
    this.waitingSample = sample;
    await silence;
    // A later sample may have taken the place meanwhile, and then it must stay.
    if (this.waitingSample === sample) this.waitingSample = undefined;
    if (this.disposed) sample.complete(false);
    // A sample stopped or replaced during the wait is already complete with false and is not
    // queued.
    if (!sample.completed) this.submit(sample);
    return sample.done;
  }

  /**
   * Looks in all three places a sample can be: waiting for silence, queued or playing. Previews
   * count as user-initiated and stop as well.
   */
  stopSample(): void {
    this.waitingSample?.complete(false);
    this.waitingSample = undefined;
    this.drop((u) => u.userInitiated);
    if (this.current?.userInitiated) void this.stopOutput();
  }

  /** Plays one random reaction of the pack in use; true when one was queued. */
  async preview(): Promise<boolean> {
    const pack = this.packInUse;
    if (pack === undefined || this.disposed) return false;
    // No roll here: from the second level on a joke is asked for outright, whatever the cool-down
    // or sulk.
    const joke = ToxicityLevel.index(this.toxicity) >= 1;
    let found: { clip: VoiceClip; category: ClipCategory } | undefined;
    for (const { category, context } of shuffled(DirectorConfig.previewReactions, this.random)) {
      const clip = this.pickWithFallback(pack, category, context, joke);
      if (clip) {
        found = { clip, category };
        break;
      }
    }
    if (found === undefined) return false;
    // Silences only once a clip is found, so a preview with nothing to say leaves the current line
    // alone.
    await this.silence();
    this.submit(
      new Utterance({
        clips: [found.clip],
        createdAt: this.clock(),
        label: `preview ${ClipCategory.key(found.category)}`,
        priority: 'info',
        maxAge: DirectorConfig.previewMaxAge,
        supersedeKey: SAMPLE_KEY,
        userInitiated: true,
      }),
    );
    return true;
  }

  async toggleMute(): Promise<void> {
    // A sulk counts as muted, so toggling during one brings the voice back.
    await this.setMuted(!(this.muted || this.sulking()));
  }

  /** Unmuting also ends a sulk; muting waits for a full silence. */
  async setMuted(muted: boolean): Promise<void> {
    this.muted = muted;
    // Ended before publishing, so listeners get one status with both mute and sulk off.
    if (!muted) this.endSulk();
    this.publish();
    if (muted) await this.silence();
  }

  /** Two minutes without jokes, banter, chimes or the question; directions go on. */
  async shutUp(): Promise<void> {
    if (this.disposed) return;
    // A repeated call starts the two minutes afresh instead of adding to them or leaving the old
    // timer to end them early.
    this.endSulk();
    this.sulkUntil = this.clock() + DirectorConfig.sulkMs;
    // The clock comparison in sulking decides whether a sulk is on; the timer is there to tell
    // listeners that it is over.
    this.sulkTimer = setTimeout(() => {
      this.sulkTimer = undefined;
      this.sulkUntil = undefined;
      this.publish();
    }, DirectorConfig.sulkMs);
    this.publish();
    await this.silence();
  }

  /** Queues the police chime file. */
  chime(file: LocalFile): void {
    if (this.disposed || this.muted || this.sulking()) return;
    this.submit(
      new Utterance({
        clips: [],
        createdAt: this.clock(),
        label: 'police chime',
        priority: 'info',
        maxAge: DirectorConfig.chimeMaxAge,
        filePaths: [file],
      }),
    );
  }

  /** Whether the pack in use has warnings for a hazard kind. */
  hasLinesFor(kind: HazardKind): boolean {
    const category = hazardCategory(kind);
    const pack = this.packInUse;
    if (category === undefined) return false;
    // Looks at one pack only, as reactions do: a hazard line missing from the active pack is not
    // taken from the built-in voice.
    return pack?.manifest.clips.some((c) => c.category === category) ?? false;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the silence, so the playback loop stops and submit refuses whatever arrives
    // during the wait.
    this.disposed = true;
    this.endSulk();
    await this.silence();
    this.stream.close();
  }

  private get packInUse(): InstalledVoicePack | undefined {
    return this.activePack ?? this.builtIn;
  }

  private sulking(now = this.clock()): boolean {
    return this.sulkUntil !== undefined && now < this.sulkUntil;
  }

  private endSulk(): void {
    clearTimeout(this.sulkTimer);
    this.sulkTimer = undefined;
    this.sulkUntil = undefined;
  }

  private publish(): void {
    // A playback that ends after dispose still publishes, by which time the stream may be closed.
    if (!this.stream.isClosed) this.stream.add(this.status);
  }

  private keepRouteBooks(event: NavEvent): void {
    if (event.kind === 'navigationCancelled' || event.kind === 'arrived') this.routeStartedAt = undefined;
    if (event.kind === 'routeStarted') {
      this.routeStartedAt = this.clock();
      this.lastBanterAt = undefined;
      this.saidBanter.clear();
    }
  }

  // Queue and playback.

  private submit(u: Utterance): void {
    if (this.disposed) {
      u.complete(false);
      return;
    }
    // Affects waiting utterances only; one with the same key that is already playing goes on.
    if (u.supersedeKey !== undefined) this.drop((q) => q.supersedeKey === u.supersedeKey);
    this.queue.push(u);
    this.sortQueue();
    // Drops from the end, which is the lowest priority and, among equals, the newest. With three
    // critical lines waiting, a new info line is itself dropped, hence the includes check below.
    while (this.queue.length > DirectorConfig.queueLimit) this.queue.pop()?.complete(false);
    const playing = this.current;
    if (playing && this.queue.includes(u) && this.cutsIn(u, playing)) {
      this.interrupt(playing, u);
      // No pump is needed: the loop is still waiting on the interrupted playback and takes the
      // next utterance once that ends.
      return;
    }
    void this.pump();
  }

  /** Critical cuts in on anything; anything but banter cuts in on banter. */
  private cutsIn(u: Utterance, playing: Utterance): boolean {
    return u.priority === 'critical' || (playing.priority === 'banter' && u.priority !== 'banter');
  }

  private interrupt(playing: Utterance, by: Utterance): void {
    log(`VoiceDirector: "${by.label}" interrupts "${playing.label}"`);
    const key = playing.supersedeKey;
    // Only the listed warnings come back, and one already marked as retried does not return again.
    if (key !== undefined && DirectorConfig.retriedKeys.includes(key) && !playing.retried) {
      if (!this.cutOff.has(playing)) {
        this.cutOff.add(playing);
        this.queue.push(playing.again());
        this.sortQueue();
      }
    }
    void this.stopOutput(playing.priority === 'banter' ? DirectorConfig.interruptFadeMs : 0);
  }

  private sortQueue(): void {
    // A critical line made at 5 goes before an info line made at 1; two info lines keep the order
    // in which they were made.
    this.queue.sort(
      (a, b) =>
        UtterancePriority.index(b.priority) - UtterancePriority.index(a.priority) ||
        a.createdAt - b.createdAt,
    );
  }

  private async pump(): Promise<void> {
    // One loop is enough, as it also picks up what is added while it plays; a second would
    // overwrite current and play over the first.
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.queue.length > 0 && !this.disposed) {
        const u = this.queue.shift() as Utterance;
        // Files and age are checked at this point, not on submit, because the pack, the mute or
        // the time may have changed during the wait.
        const files = this.filesOf(u);
        if (files === undefined || !this.playable(u)) {
          u.complete(false);
          continue;
        }
        this.current = u;
        this.publish();
        let result = false;
        try {
          result = await this.output.play(files);
        } catch (e) {
          log(`VoiceDirector: playback failed for "${u.label}": ${errorText(e)}`);
        }
        // Cleared before publishing, so the status no longer says speaking. A failed playback also
        // gets here, with the result false, and the loop goes on.
        this.current = undefined;
        this.lastSpokeAt = this.clock();
        u.complete(result);
        this.publish();
      }
    } finally {
      this.pumping = false;
    }
  }

  private playable(u: Utterance): boolean {
    // The limit itself still counts: a preview made at 0 plays at 5000 ms but not at 5001.
    return this.clock() - u.createdAt <= u.maxAge && (!this.muted || u.userInitiated);
  }

  /** The files of an utterance; none when a clip is in neither the active pack nor the built-in voice. */
  private filesOf(u: Utterance): readonly LocalFile[] | undefined {
    if (u.filePaths !== undefined) return u.filePaths.length > 0 ? u.filePaths : undefined;
    const files: LocalFile[] = [];
    for (const clip of u.clips) {
      // Compares clip objects, not ids, so a clip picked from a pack that has since been replaced
      // finds no owner and its utterance is skipped.
      const owner = [this.activePack, this.builtIn].find((p) => p?.manifest.clips.includes(clip));
      if (owner === undefined) return undefined;
      files.push(owner.pathOf(clip));
    }
    return files.length > 0 ? files : undefined;
  }

  private drop(test: (u: Utterance) => boolean): void {
    const dropped = this.queue.filter(test);
    this.queue = this.queue.filter((u) => !test(u));
    // Completing every dropped utterance releases those who await its done promise.
    for (const u of dropped) u.complete(false);
  }

  private async silence(keepSample = false): Promise<void> {
    if (!keepSample) {
      this.waitingSample?.complete(false);
      this.waitingSample = undefined;
    }
    // Emptied before the output stops; otherwise the loop would go straight on to the next waiting
    // line.
    this.drop(() => true);
    await this.stopOutput();
  }

  private async stopOutput(fade = 0): Promise<void> {
    try {
      // Errors end here, since several callers do not wait for the result and playback has to
      // continue.
      await this.output.stop(fade > 0 ? { fade } : undefined);
    } catch (e) {
      log(`VoiceDirector: stopping the audio failed: ${errorText(e)}`);
    }
  }

  // Composition.

  private reactionTo(
    event: Exclude<NavEvent, ManeuverApproaching>,
    pack: InstalledVoicePack,
  ): Utterance | undefined {
    const row = reactionFor(event);
    return row && this.reaction(row, pack);
  }

  private reaction(row: ReactionRow, pack: InstalledVoicePack): Utterance | undefined {
    // Rolled before any clip is looked up, so the draw is used even if the pack has no line.
    const joke = this.rollJoke(row.jokeWeight, row.ignoresCooldown);
    const clip = this.pickWithFallback(pack, row.category, row.context, joke);
    if (clip === undefined) return undefined;
    const now = this.clock();
    // Goes by the clip, not the roll: a joke used for want of a plain line starts the cool-down as
    // well.
    if (clip.harshness > 0) this.lastJokeAt = now;
    const key = ClipCategory.key(row.category);
    return new Utterance({
      clips: [clip],
      createdAt: now,
      label: clip.harshness > 0 ? `${key} (joke h${clip.harshness})` : key,
      priority: 'info',
      maxAge: row.maxAge,
      supersedeKey: key,
    });
  }

  private maneuver(event: ManeuverApproaching, pack: InstalledVoicePack): Utterance | undefined {
    const { maxAge, jokeWeight } = stageRow(event.stage);
    const joke = this.rollJoke(jokeWeight, false);
    const main = this.pickWithFallback(pack, 'maneuver', maneuverContext(event), joke, true);
    // A distance is never spoken alone.
    if (main === undefined) return undefined;
    const distance = event.stage === 'now' ? undefined : this.distanceClip(pack, event.distance);
    const now = this.clock();
    if (main.harshness > 0) this.lastJokeAt = now;
    // Stages after early are critical and cut in on anything. The key holds the step, so a later
    // stage replaces an earlier one of the same step that still waits.
    return new Utterance({
      clips: distance ? [distance, main] : [main],
      createdAt: now,
      label: maneuverLabel(event),
      priority: event.stage === 'early' ? 'info' : 'critical',
      maxAge,
      supersedeKey: `maneuver:${event.stepIndex}`,
    });
  }

  /** The plain distance clip closest to `meters`, from the built-in voice when the pack's file is missing. */
  private distanceClip(pack: InstalledVoicePack, meters: number): VoiceClip | undefined {
    // An empty context with strict matching leaves out distance clips that carry other conditions,
    // such as a mood.
    const pick = (p: InstalledVoicePack) =>
      this.selector.pick(p.manifest.clips, {
        category: 'distance',
        context: {},
        minHarshness: 0,
        maxHarshness: 0,
        numericTag: 'meters',
        numericValue: meters,
        strict: true,
      });
    const clip = pick(pack);
    const fallback = this.builtIn;
    if (clip && fallback && fallback !== pack && !this.fileExists(pack.pathOf(clip)))
      return pick(fallback) ?? clip;
    return clip;
  }

  private rollJoke(weight: number, ignoresCooldown: boolean): boolean {
    // These early returns take no random draw.
    if (ToxicityLevel.index(this.toxicity) === 0 || weight <= 0) return false;
    const now = this.clock();
    if (this.sulking(now)) return false;
    if (!ignoresCooldown && this.inJokeCooldown(now)) return false;
    // Held between 0 and 1: a level chance of 0.3 with weight 2 gives 0.6, and with weight 4 it
    // gives 1 instead of 1.2.
    const chance = Math.min(1, Math.max(0, ToxicityLevel.jokeChance(this.toxicity) * weight));
    return this.random() < chance && !this.goesQuiet(now);
  }

  private inJokeCooldown(now: number): boolean {
    return this.lastJokeAt !== undefined && now - this.lastJokeAt < ToxicityLevel.jokeCooldown(this.toxicity);
  }

  /** A quiet persona sometimes answers a won chance by keeping still for a while. */
  private goesQuiet(now: number): boolean {
    const quiet = this.packInUse?.manifest.persona.quiet ?? 0;
    if (quiet <= 0) return false;
    // During a spell nothing is drawn and the end is not moved.
    if (this.quietUntil !== undefined && now < this.quietUntil) return true;
    if (this.random() < quiet) {
      this.quietUntil = now + CompositionConfig.quietMs;
      return true;
    }
    return false;
  }

  /** A joke when asked and available, else a plain line, else any line the level allows. */
  private pickIn(
    pack: InstalledVoicePack,
    category: ClipCategory,
    context: Tags,
    joke: boolean,
    strict: boolean,
  ): VoiceClip | undefined {
    const top = ToxicityLevel.index(this.toxicity);
    const pick = (minHarshness: number, maxHarshness: number) =>
      this.selector.pick(
        pack.manifest.clips,
        { category, context, minHarshness, maxHarshness, strict },
        { harshnessBias: harshnessBias(this.toxicity) },
      );
    // With a top level of 2 and a joke wanted, it tries harshness 1 to 2, then 0, then 0 to 2. The
    // last step can give a joke even when the roll was lost.
    return (joke ? pick(1, top) : undefined) ?? pick(0, 0) ?? pick(0, top);
  }

  /** Only maneuvers, and lines whose file is missing, are spoken by the built-in voice instead. */
  private pickWithFallback(
    pack: InstalledVoicePack,
    category: ClipCategory,
    context: Tags,
    joke: boolean,
    strict = false,
  ): VoiceClip | undefined {
    const clip = this.pickIn(pack, category, context, joke, strict);
    const fallback = this.builtIn;
    // With no second voice to turn to, the clip is returned without a look at the disk.
    if (fallback === undefined || fallback === pack) return clip;
    if (clip && this.fileExists(pack.pathOf(clip))) return clip;
    if (clip === undefined && category !== 'maneuver') return undefined;
    // The built-in voice is asked without a joke. If it has nothing either, the pack's clip is
    // kept even though its file is missing.
    return this.pickIn(fallback, category, context, false, strict) ?? clip;
  }

  private mayBanter(progress: NavProgress, interval: number): boolean {
    if (this.disposed || this.muted || !this.chatty) return false;
    if (this.routeStartedAt === undefined || progress.offRoute) return false;
    // Banter only fills silence; it does not line up behind other speech.
    if (this.current || this.queue.length > 0 || this.waitingSample) return false;
    const now = this.clock();
    if (this.sulking(now) || now - this.routeStartedAt < CompositionConfig.banterAfterStartMs) return false;
    if (this.lastSpokeAt !== undefined && now - this.lastSpokeAt < CompositionConfig.banterAfterSpeechMs)
      return false;
    // The first banter of a route has no interval to wait for, since a route start clears the
    // time.
    return this.lastBanterAt === undefined || now - this.lastBanterAt >= interval;
  }

  /** An unsaid joke of the pack in use that fits the mood and the time before the next warning. */
  private pickBanter(pack: InstalledVoicePack, mood: string, budget: number): VoiceClip | undefined {
    // A clip without a known play time is left out, because it cannot be measured against the
    // budget.
    const candidates = pack.manifest.clips.filter(
      (c) =>
        c.category === 'banter' &&
        !this.saidBanter.has(c.id) &&
        c.playTime !== undefined &&
        c.playTime <= budget,
    );
    return this.selector.pick(
      candidates,
      {
        category: 'banter',
        context: { mood },
        minHarshness: 1,
        maxHarshness: ToxicityLevel.index(this.toxicity),
        strict: true,
      },
      { harshnessBias: harshnessBias(this.toxicity) },
    );
  }
}
