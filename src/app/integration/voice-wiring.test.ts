import { afterEach, describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../core/async';
import { createContainer, type ProviderContainer } from '../../core/di';
import { GeoPoint } from '../../core/geo';
import { assetBundleProvider, MemoryAssetBundle } from '../../core/platform/asset-bundle';
import { clockProvider } from '../../core/platform/clock';
import { FakeClock } from '../../core/platform/fake-clock';
import { MemoryFileStore } from '../../core/platform/memory-file-store';
import { supportFileStoreProvider } from '../../core/platform/open-file-store';
import { memoryPreferences, sharedPreferencesProvider } from '../../core/platform/preferences';
import { MemorySecretStore } from '../../core/platform/secret-store';
import { freeDriveCamerasBinding } from '../../features/cameras/application/free-drive-cameras';
import { freeDriveAlertsProvider } from '../../features/cameras/domain/free-drive-cameras';
import { routeHazardsBinding } from '../../features/hazards/application/route-hazards';
import { hazardAlertsProvider } from '../../features/hazards/domain/active-hazard';
import { HazardAhead, type NavEvent, RouteStarted } from '../../features/navigation/domain/nav-event';
import type { NavigationEngine } from '../../features/navigation/domain/navigation-engine';
import { navigationEngineProvider } from '../../features/navigation/domain/navigation-engine';
import type { HazardKind, RouteHazard } from '../../features/navigation/domain/route-hazard';
import { tripHandoverProvider } from '../../features/navigation/domain/trip-handover';
import { policeChimeBinding } from '../../features/reports/application/report-alerts';
import { reportAlertsProvider } from '../../features/reports/domain/report-alerts';
import { liveIncidentsBinding } from '../../features/traffic/application/live-incidents';
import { settle } from '../../features/voice/application/director-test-kit';
import type { PackVoiceDirector } from '../../features/voice/application/pack-voice-director';
import { voiceDirectorBinding } from '../../features/voice/application/voice-director';
import {
  activeVoicePackBinding,
  assistantBadgeOf,
  bundledVoiceBinding,
} from '../../features/voice/application/voice-packs';
import { speakingAssistantBinding } from '../../features/voice/application/voice-status';
import { audioOutputProvider } from '../../features/voice/domain/audio-output';
import { FakeAudioOutput } from '../../features/voice/domain/fake-audio-output';
import { voiceDirectorProvider } from '../../features/voice/domain/voice-director';
import { VoicePersona } from '../../features/voice/domain/voice-pack';
import { VoicePackManifest } from '../../features/voice/domain/voice-pack-manifest';
import { speakingAssistantProvider } from '../../features/voice/domain/voice-status';
import {
  GatedAudioOutput,
  type InnerAudioOutput,
  PromptGate,
} from '../../features/zelvan/application/prompt-gate';
import { CredentialCache, credentialCacheProvider } from '../../settings-kernel/credential-cache';
import { settingsControllerProvider } from '../../settings-kernel/settings-controller';

/**
 * Supplies the dispose that InnerAudioOutput requires of the output wrapped by GatedAudioOutput.
 * It releases nothing, and the inherited recording of plays is what the tests assert on.
 */
class Inner extends FakeAudioOutput implements InnerAudioOutput {
  async dispose(): Promise<void> {}
}

/**
 * Deliberately small: there is no clip of category police_ahead, which the chime case relies on,
 * and a camera warning is expected to play cam.mp3 although its category is incident_police. The
 * text before the colon in the name is what the badge test expects to see.
 */
const builtin = {
  id: 'builtin_uk',
  name: 'Built-in: plain',
  version: 1,
  persona: { accentColor: '#112233' },
  clips: [
    { id: 'start', file: 'start.mp3', category: 'route_start' },
    { id: 'cam', file: 'cam.mp3', category: 'incident_police' },
  ],
};

/**
 * Held at module level so that the hook below can dispose a container even when the test that
 * built it failed halfway.
 */
let container: ProviderContainer | undefined;
afterEach(() => {
  // The optional call covers tests that build no container, such as the badge table. Clearing the
  // variable afterwards keeps such a test from disposing the previous container a second time.
  container?.dispose();
  container = undefined;
});

/**
 * Builds the container, optionally chooses a voice, and waits until the built-in voice is loaded.
 * An early event is sent while that loading is still pending; policeLines adds a police clip to
 * the manifest.
 */
async function kit(voicePackId?: string, options: { early?: NavEvent; policeLines?: boolean } = {}) {
  const assets = new MemoryAssetBundle();
  const police = { id: 'police', file: 'police.mp3', category: 'police_ahead' };
  // The spread makes a new manifest with a new clip list, so the shared constant stays without
  // police lines for the tests that follow.
  const manifest = options.policeLines ? { ...builtin, clips: [...builtin.clips, police] } : builtin;
  assets.put('assets/voices/builtin/manifest.json', JSON.stringify(manifest));
  assets.put('assets/voices/builtin/start.mp3', 'start');
  assets.put('assets/voices/builtin/cam.mp3', 'cam');
  // The file is in the bundle whether or not the manifest lists it, so the manifest entry alone
  // decides between the spoken line and the chime.
  assets.put('assets/voices/builtin/police.mp3', 'police');
  assets.put('assets/sounds/police_chime.mp3', 'chime');
  const events = new BroadcastStream<NavEvent>();
  // Only these three streams exist on the engine; the cast below hides that from the compiler. A
  // binding that starts using another engine member will find it undefined here.
  const engine = { events, progress: new BroadcastStream(), activeRoute: new BroadcastStream() };
  const inner = new Inner();
  const clock = new FakeClock();
  const c = createContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(memoryPreferences().prefs),
      credentialCacheProvider.overrideWithValue(await CredentialCache.load(new MemorySecretStore())),
      navigationEngineProvider.overrideWithValue(engine as unknown as NavigationEngine),
      audioOutputProvider.overrideWithValue(new GatedAudioOutput(inner, new PromptGate())),
      assetBundleProvider.overrideWithValue(assets),
      supportFileStoreProvider.overrideWithValue(new MemoryFileStore()),
      clockProvider.overrideWithValue(clock.now),
      voiceDirectorBinding,
      bundledVoiceBinding,
      activeVoicePackBinding,
      speakingAssistantBinding,
      routeHazardsBinding,
      liveIncidentsBinding,
      freeDriveCamerasBinding,
      policeChimeBinding,
    ],
  });
  container = c;
  // The choice is stored before the director is first read, so the director starts out with it
  // instead of seeing a change of voice later.
  if (voicePackId) await c.read(settingsControllerProvider.notifier).setVoicePack(voicePackId);
  const director = c.read(voiceDirectorProvider) as PackVoiceDirector;
  // Sent right after the director is created, with no await in between. Moving this below the wait
  // would turn the early-start tests into ordinary ones.
  if (options.early) events.add(options.early);
  const card: HazardAhead[] = [];
  c.read(hazardAlertsProvider).listen((w) => card.push(w));
  await until(() => director.fallback !== undefined);
  return { c, director, inner, events, clock, card };
}

/**
 * Polls on real timers, not on the FakeClock, with at most 200 waits of about a millisecond. The
 * closing expect makes a condition that never came true fail the test instead of letting it run
 * on.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  expect(test()).toBe(true);
}

/**
 * The cast allows a hazard with just the fields given here. A binding that reads any other field
 * of RouteHazard gets undefined.
 */
const warning = (id: string, kind: HazardKind): HazardAhead =>
  new HazardAhead(
    { id, kind, startMeters: 0, endMeters: 0, point: new GeoPoint(50, 30) } as RouteHazard,
    300,
  );
const camera = (id: string) => warning(id, 'camera');

describe('voice wiring', () => {
  // With the first warning at 0 s, the repeat at 60 s is dropped and the one at 120 s passes. So
  // the limit itself already counts as elapsed, and a dropped repeat does not restart the wait:
  // otherwise only 60 s would have passed at the third warning.
  it('passes a hazard once in 120 s, whichever source it comes from, to both the voice and the card', async () => {
    const { c, inner, clock, card } = await kit();
    c.read(freeDriveAlertsProvider).add(camera('osm:1'));
    await settle();
    expect(card.length).toBe(1);
    expect(inner.plays).toEqual([['voice_builtin/v1/cam.mp3']]);
    // Ends the first clip, so a clip still playing cannot be the reason why the next warning stays
    // silent.
    inner.finish();
    clock.advance(60_000);
    // Same id, other stream: the repeat is recognised by the hazard, not by the source that
    // reported it.
    c.read(reportAlertsProvider).add(camera('osm:1'));
    await settle();
    expect(card.length).toBe(1);
    expect(inner.plays.length).toBe(1);
    clock.advance(60_000);
    c.read(reportAlertsProvider).add(camera('osm:1'));
    await settle();
    expect(card.length).toBe(2);
    expect(inner.plays.length).toBe(2);
  });

  it('lets the new leg of a quietly replaced trip warn again of a hazard just said', async () => {
    const { c, card } = await kit();
    c.read(freeDriveAlertsProvider).add(camera('osm:3'));
    await settle();
    // The handover body is empty and the clock does not move, so the handover alone must be what
    // lets the same id through again.
    await c.read(tripHandoverProvider.notifier).during(async () => {});
    c.read(reportAlertsProvider).add(camera('osm:3'));
    await settle();
    expect(card.map((w) => w.hazard.id)).toEqual(['osm:3', 'osm:3']);
  });

  it.each([
    ['has no police lines: the chime plays', false, ['police_chime.mp3']],
    ['has police lines: they play, no chime', true, ['voice_builtin/v1/police.mp3']],
  ])('for police, when the voice %s', async (_, policeLines, played) => {
    const { c, inner } = await kit(undefined, { policeLines });
    c.read(reportAlertsProvider).add(warning('rep:p', 'police'));
    // Waits for the first sound of either kind. Flattening then compares all clips played so far,
    // so a chime played together with the spoken line would fail the second case.
    await until(() => inner.plays.length > 0);
    expect(inner.plays.flat()).toEqual(played);
  });

  it('still shows the card while muted', async () => {
    const { c, director, inner, card } = await kit();
    // Awaited before the warning is sent, so that the mute is in force when the director hears of
    // it. The card does not depend on the director's mute.
    await director.setMuted(true);
    c.read(freeDriveAlertsProvider).add(camera('osm:2'));
    await settle();
    expect(card.length).toBe(1);
    expect(inner.plays).toEqual([]);
  });

  it('takes the built-in voice as the pack for "builtin_uk", with its badge while it speaks', async () => {
    const { c, director, events } = await kit('builtin_uk');
    await until(() => director.status.hasPack);
    // toBe compares identity: the chosen pack must be the very object loaded as the fallback, not
    // a second copy read from the same assets.
    expect(director.pack).toBe(director.fallback);
    events.add(new RouteStarted());
    // The assistant is null while nothing is spoken, so the badge has to be awaited after the
    // event that starts speech.
    await until(() => c.read(speakingAssistantProvider) !== null);
    expect(c.read(speakingAssistantProvider)?.name).toBe('Built-in');
  });

  it('speaks with the built-in voice and no badge when no pack is chosen', async () => {
    const { c, director, inner, events } = await kit();
    expect(director.status.hasPack).toBe(false);
    events.add(new RouteStarted());
    await until(() => inner.nowPlaying !== undefined);
    expect(inner.nowPlaying).toEqual(['voice_builtin/v1/start.mp3']);
    // Read while the start clip is still playing, so the null comes from having no chosen pack and
    // not from silence.
    expect(c.read(speakingAssistantProvider)).toBeNull();
  });

  it.each([
    ['no pack is chosen', undefined],
    ['the built-in voice is chosen', 'builtin_uk'],
  ])('speaks the start of a trip that starts before the voices are read, when %s', async (_name, id) => {
    // The kit sends the event before the voices are loaded, so the director must keep it and speak
    // once a voice is there, with or without a chosen pack.
    const { inner } = await kit(id, { early: new RouteStarted() });
    await until(() => inner.nowPlaying !== undefined);
    expect(inner.nowPlaying).toEqual(['voice_builtin/v1/start.mp3']);
  });

  // The short name ends before a colon or an opening bracket, so "Pirate: arr" gives "Pirate". A
  // bracket at the very start would leave nothing, so that name is kept whole. The initial is
  // upper-cased beyond ASCII too, as "ё" shows.
  it.each([
    ['Pirate: arr', 'Pirate', 'P'],
    ['(odd) name', '(odd) name', '('],
    ['', '?', '?'],
    ['ёжик (hedgehog)', 'ёжик', 'Ё'],
  ])('badge of %j is %j / %j', (name, short, initial) => {
    // fromJson fills in whatever the two given fields leave out; name and persona are then
    // replaced so that only they vary. A persona without a colour must yield the fixed colour
    // expected below.
    const manifest = new VoicePackManifest({
      ...VoicePackManifest.fromJson({ id: 'x', version: 1 }),
      name,
      persona: new VoicePersona({}),
    });
    const badge = assistantBadgeOf(manifest);
    expect([badge.name, badge.initial, badge.color]).toEqual([short, initial, 0xff0066ff]);
  });
});
