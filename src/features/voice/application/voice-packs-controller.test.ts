/*
 * Runs the voice packs controller against a fake repository, director and network link to check
 * its list, installs, automatic updates, removal and samples. `started` prepares a world, lets the
 * first refresh settle and returns readers of the current state. Tests that look at an earlier
 * moment build the world themselves. Repository answers can be set to a value, an error or a
 * function, and gates or manually finished installs hold an operation open while its intermediate
 * state is checked. The recorded repository calls, log lines and played files show what the
 * controller did beyond its published state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStoreError } from '../../../core/platform/file-store-error';
import { LocalFile } from '../../../core/platform/local-file';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { activeVoicePackProvider } from '../domain/active-voice-pack';
import type { BundledVoice } from '../domain/bundled-voice';
import { catalogOf, entry, installedPack, type PackOptions } from '../domain/fake-voice-pack-repository';
import type { VoiceCatalog } from '../domain/voice-catalog';
import { VoiceCatalogNotConfigured, VoicePackNotFound } from '../domain/voice-pack-repository';
import { voicePacksControllerProvider } from './voice-packs-controller';
import { builtinVoice, voicePacksWorld } from './voice-packs-test-kit';

/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due, without moving the fake
 * clock on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Fake timers must be in place before a world is built, so that the timers it creates run on the
  // fake clock, which starts from a fixed time.
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 5, 12, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

type World = Awaited<ReturnType<typeof voicePacksWorld>>;

/** A world whose voice list and downloads are set up by `arrange` before the controller starts. */
async function started(
  arrange: (w: World) => void = () => {},
  options: Parameters<typeof voicePacksWorld>[0] = {},
) {
  const w = await voicePacksWorld(options);
  // The order matters: reading the notifier on the next line starts the controller, which at once
  // uses the answers set up here.
  arrange(w);
  const controller = w.container.read(voicePacksControllerProvider.notifier);
  // A first load that fails rejects this promise. The rejection is swallowed so that a test can go
  // on to inspect the error state.
  await controller.firstState.catch(() => {});
  await flush();
  // Reads afresh at each call, so a test sees the state of that moment and not a snapshot from the
  // start. It throws when there is no value, which is why the test of a failed first listing looks
  // at `controller.state` instead.
  const state = () => {
    const s = controller.current;
    if (!s) throw new Error('no state');
    return s;
  };
  const item = (id: string) => state().items.find((i) => i.id === id);
  const selected = () => w.container.read(settingsControllerProvider).voicePackId;
  return { ...w, controller, state, item, selected };
}

/** A promise the test settles. */
function gate<T>() {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns; the `!`
  // tells the compiler so.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Takes tuples of id, version and optional pack options: `listing(['a', 2])` is a catalog with
 * version 2 of pack a, and `listing()` is an empty one.
 */
const listing = (...packs: [string, number, PackOptions?][]) =>
  catalogOf(packs.map(([id, v, o]) => entry(id, v, o)));

describe('VoicePacksController: the list', () => {
  it('shows the shipped list at once while refreshing; a failed fetch leaves it saved without a time', async () => {
    // Built without `started`, which would wait until the refresh is over and so miss the state
    // with `refreshing` true.
    const w = await voicePacksWorld();
    w.repo.saved = { catalog: listing(['a', 1]) };
    w.repo.catalog = new Error('offline');
    const controller = w.container.read(voicePacksControllerProvider.notifier);
    const first = await controller.firstState;
    expect([first.status, first.refreshing, first.items.map((i) => i.id)]).toEqual(['saved', true, ['a']]);
    await flush();
    expect(controller.current).toMatchObject({ status: 'saved', refreshing: false, savedAt: undefined });
    expect(w.lines).toContain('Voice catalog unavailable: offline');
    w.dispose();
  });

  it.each([
    ['fetched', 'ok', listing(['a', 1])],
    ['not configured', 'notConfigured', new VoiceCatalogNotConfigured()],
    ['failed with nothing saved', 'unreachable', new Error('down')],
  ])('without a saved list, a %s first fetch gives %s', async (_name, status, answer) => {
    const w = await started((w) => {
      w.repo.catalog = answer;
    });
    expect([w.state().status, w.state().refreshing]).toEqual([status, false]);
    // Only the unreachable case is logged as a failure; a catalog that is not configured has its
    // own status and leaves no such line.
    expect(w.lines.some((l) => l.startsWith('Voice catalog unavailable'))).toBe(status === 'unreachable');
    w.dispose();
  });

  it('makes one fetch for two overlapping refreshes', async () => {
    const w = await started((w) => {
      w.repo.catalog = listing(['a', 1]);
    });
    const answer = gate<VoiceCatalog>();
    w.repo.catalog = () => answer.promise;
    // Counted after the start, so the slice below holds just the calls made by the two refreshes
    // and not the first fetch.
    const calls = w.repo.calls.length;
    const one = w.controller.refresh();
    const two = w.controller.refresh();
    await flush();
    expect(w.state().refreshing).toBe(true);
    // Both refreshes are still waiting on the gate here, so this one answer has to settle them
    // both and bring in pack b.
    answer.open(listing(['a', 1], ['b', 1]));
    await Promise.all([one, two]);
    expect(w.repo.calls.slice(calls)).toEqual(['fetchCatalog']);
    expect(w.state().items.map((i) => i.id)).toEqual(['a', 'b']);
    w.dispose();
  });

  it('publishes refreshing false when listing the downloads fails, and the caller gets the error', async () => {
    const w = await started((w) => {
      w.repo.catalog = listing(['a', 1]);
    });
    // Set after a good start: the controller already has a state, which must stay readable and
    // stop showing the refresh although the call rejects.
    w.repo.listError = new Error('disk');
    await expect(w.controller.refresh()).rejects.toThrow('disk');
    expect(w.state().refreshing).toBe(false);
    w.repo.listError = undefined;
    await w.controller.refresh();
    expect(w.state().status).toBe('ok');
    w.dispose();
  });

  it('is an error when the first listing fails, and a later refresh replaces it with a value', async () => {
    const w = await started((w) => {
      // Fails the very first listing, so there is no earlier value to fall back on and the
      // controller's state becomes an error.
      w.repo.listError = new Error('disk');
    });
    expect(w.controller.state.kind).toBe('error');
    w.repo.listError = undefined;
    await w.controller.refresh();
    expect(w.controller.state.kind).toBe('value');
    w.dispose();
  });

  it('clears failed marks on refresh but keeps the progress and cancelling of running installs', async () => {
    const w = await started((w) => {
      w.repo.catalog = listing(['a', 1], ['b', 1], ['c', 1]);
      // With no automatic answer, installs stay open until the test settles them. With
      // `answersCancel` off, the cancelled install of b also stays open, which keeps its
      // `cancelling` mark visible.
      w.repo.autoInstall = undefined;
      w.repo.answersCancel = false;
    });
    void w.controller.install('a');
    void w.controller.install('b');
    await flush();
    // `installs` follows the order of the calls: 0 is a, 1 is b and 2 is c. One of four parts
    // gives a the progress 0.25 expected below, while b has reported nothing and stays at 0.
    w.repo.installs[0].progress(1, 4);
    w.controller.cancelInstall('b');
    void w.controller.install('c');
    await flush();
    w.repo.installs[2].fail(new Error('broken'));
    await flush();
    expect(w.item('c')?.failed).toBe(true);
    // Of the three marks, only c's failure belongs to a finished install, so it is the one the
    // refresh wipes.
    await w.controller.refresh();
    expect(
      ['a', 'b', 'c'].map((id) => [w.item(id)?.progress, w.item(id)?.cancelling, w.item(id)?.failed]),
    ).toEqual([
      [0.25, false, false],
      [0, true, false],
      [undefined, false, false],
    ]);
    w.dispose();
  });

  it('puts the built-in voice on top when it becomes ready after the start', async () => {
    const ready = gate<BundledVoice | undefined>();
    const w = await started(
      (w) => {
        w.repo.catalog = listing(['a', 1]);
      },
      { builtin: () => ready.promise },
    );
    // The list does not wait for the built-in voice: it is complete without it and gains it later.
    expect(w.state().items.map((i) => i.id)).toEqual(['a']);
    ready.open(builtinVoice());
    await flush();
    expect(w.state().items.map((i) => [i.id, i.builtin])).toEqual([
      ['builtin_uk', true],
      ['a', false],
    ]);
    // With no voice chosen, the built-in one is the one that speaks.
    expect(w.state().speakingId(undefined)).toBe('builtin_uk');
    w.dispose();
  });
});

describe('VoicePacksController: installs', () => {
  // An install chooses its pack only when it was started by hand and nothing was chosen before. An
  // existing choice of b survives, and an automatic install leaves the choice empty.
  it.each([
    ['a manual first download with none chosen', undefined, false, 'a'],
    ['a manual first download with another chosen', 'b', false, 'b'],
    ['an automatic install with none chosen', undefined, true, undefined],
  ])('%s leaves %s chosen', async (_name, chosen, auto, after) => {
    const w = await started(
      (w) => {
        w.repo.catalog = listing(['a', 1], ['b', 1]);
        w.repo.installed.set('b', installedPack('b', 1));
      },
      { prefs: chosen ? { voicePackId: chosen } : {} },
    );
    await w.controller.install('a', { auto });
    // Progress goes back to undefined once the install ends; it is not left at a full value.
    expect([w.item('a')?.installed?.manifest.version, w.item('a')?.progress, w.selected()]).toEqual([
      1,
      undefined,
      after,
    ]);
    expect(w.repo.calls).toContain('prune a');
    w.dispose();
  });

  it('reloads the active pack after updating the chosen one', async () => {
    const w = await started(
      (w) => {
        w.repo.catalog = listing(['a', 2]);
        w.repo.installed.set('a', installedPack('a', 1));
      },
      { prefs: { voicePackId: 'a', autoUpdateVoices: false } },
    );
    // Reading the pack first puts version 1 in the provider. The chosen id stays a throughout, so
    // the change of setting cannot trigger a reload; the install has to cause it.
    expect((await w.container.read(activeVoicePackProvider.future))?.manifest.version).toBe(1);
    await w.controller.install('a');
    expect(w.container.read(activeVoicePackProvider).value?.manifest.version).toBe(2);
    expect(w.item('a')?.updateAvailable).toBe(false);
    w.dispose();
  });

  // After a version is not found, the list is fetched again and decides what follows. A new
  // version 3 is installed in the same call, an unchanged version 2 marks the pack as failed
  // instead of trying again, and a pack gone from the list loses its item, so there is nothing to
  // mark.
  it.each([
    ['lists another version', listing(['a', 3]), ['install a v2', 'install a v3'], 3, false],
    ['still lists the same version', listing(['a', 2]), ['install a v2'], undefined, true],
    ['no longer lists the pack', listing(), ['install a v2'], undefined, false],
  ])('a version the server lacks, when the list then %s', async (_name, after, installs, version, failed) => {
    const w = await started((w) => {
      w.repo.catalog = listing(['a', 2]);
    });
    w.repo.autoInstall = (run) => {
      if (run.summary.version === 2) {
        // The new list must be in place before the run fails, because the controller fetches the
        // catalog in response to the failure.
        w.repo.catalog = after;
        run.fail(new VoicePackNotFound('a', 2));
      } else run.finish();
    };
    await w.controller.install('a');
    expect(w.repo.calls.filter((c) => c.startsWith('install'))).toEqual(installs);
    // `failed` falls back to false because the item itself is undefined when the list no longer
    // has the pack.
    expect([w.item('a')?.installed?.manifest.version, w.item('a')?.failed ?? false]).toEqual([
      version,
      failed,
    ]);
    expect(w.item('a')?.progress).toBeUndefined();
    expect(w.lines).toContain('Voice pack a: VoicePackNotFound: VoicePackNotFound(a v2)');
    w.dispose();
  });

  it('marks a failed download and logs it; the next install clears the mark', async () => {
    const w = await started((w) => {
      w.repo.catalog = listing(['a', 1]);
    });
    // Three attempts on the same pack follow: a plain failure, a full disk and a success. The
    // marks of one attempt must not leak into the next.
    w.repo.autoInstall = (run) => run.fail(new Error('checksum'));
    await w.controller.install('a');
    expect(w.item('a')).toMatchObject({
      failed: true,
      storageFull: false,
      progress: undefined,
      installed: undefined,
    });
    expect(w.lines).toContain('Voice pack a download failed: checksum');
    w.repo.autoInstall = (run) =>
      run.fail(new Error('write failed', { cause: new FileStoreError('noSpace', 'voice_packs') }));
    await w.controller.install('a');
    expect(w.item('a')).toMatchObject({ failed: true, storageFull: true });
    w.repo.autoInstall = (run) => run.finish();
    await w.controller.install('a');
    expect(w.item('a')).toMatchObject({ failed: false, storageFull: false });
    // The two failed attempts did not use up the first manual download: the one that succeeds
    // still chooses the pack.
    expect(w.container.read(settingsControllerProvider).voicePackId).toBe('a');
    w.dispose();
  });

  it('makes no download request when cancelled while waiting for the first refresh', async () => {
    const answer = gate<VoiceCatalog>();
    const w = await voicePacksWorld();
    w.repo.saved = { catalog: listing(['a', 1]) };
    // Holds the first refresh open. The saved list makes pack a available for install meanwhile,
    // and the install waits for the fresh list before asking for a download.
    w.repo.catalog = () => answer.promise;
    const controller = w.container.read(voicePacksControllerProvider.notifier);
    await controller.firstState;
    const run = controller.install('a');
    await flush();
    // The item shows progress 0 while it waits, before any download has been requested, so there
    // is something to cancel.
    expect(controller.current?.items[0]).toMatchObject({ progress: 0 });
    controller.cancelInstall('a');
    expect(controller.current?.items[0].cancelling).toBe(true);
    answer.open(listing(['a', 1]));
    await run;
    // The cancellation is noticed after the wait, so the run ends without an install call and
    // counts as neither failed nor cancelling.
    expect(w.repo.calls.filter((c) => c.startsWith('install'))).toEqual([]);
    expect(controller.current?.items[0]).toMatchObject({
      progress: undefined,
      cancelling: false,
      failed: false,
    });
    w.dispose();
  });
});

describe('VoicePacksController: updates on unmetered links', () => {
  // Two downloaded packs, each one version behind the list. Installs stay open, so the first
  // update is still running when a test acts on it.
  const twoOutdated = (w: World) => {
    w.repo.catalog = listing(['a', 2], ['b', 2]);
    w.repo.installed.set('a', installedPack('a', 1));
    w.repo.installed.set('b', installedPack('b', 1));
    w.repo.autoInstall = undefined;
  };

  it('cancels the running update when the link turns metered, keeping the old version', async () => {
    const w = await started(twoOutdated);
    // Updates run one at a time: b is outdated too but waits while a is open.
    expect(w.repo.calls.filter((c) => c.startsWith('install'))).toEqual(['install a v2']);
    expect(w.lines).toContain('Voice pack a: updating on Wi-Fi');
    w.info.set(false);
    await flush();
    // The list of calls is unchanged, so b was not started on the metered link either. A cancelled
    // update keeps version 1 and is not marked as failed.
    expect(w.repo.calls.filter((c) => c.startsWith('install'))).toEqual(['install a v2']);
    expect([w.item('a')?.installed?.manifest.version, w.item('a')?.progress, w.item('a')?.failed]).toEqual([
      1,
      undefined,
      false,
    ]);
    w.dispose();
  });

  it('goes on with the next pack after one is cancelled by hand; never when switched off', async () => {
    const w = await started(twoOutdated);
    // Cancelling by hand skips just this pack: the queue moves on to b and does not try a again,
    // unlike the metered case, where the whole queue stops.
    w.controller.cancelInstall('a');
    await flush();
    expect(w.repo.calls.filter((c) => c.startsWith('install'))).toEqual(['install a v2', 'install b v2']);
    w.repo.installs[1].finish();
    await flush();
    expect([w.item('a')?.installed?.manifest.version, w.item('b')?.installed?.manifest.version]).toEqual([
      1, 2,
    ]);
    // Automatic updates do not choose a voice, even when none is chosen.
    expect(w.selected()).toBeUndefined();
    w.dispose();

    // A second world with the same outdated packs shows that the setting alone keeps the updates
    // from starting.
    const off = await started(twoOutdated, { prefs: { autoUpdateVoices: false } });
    expect(off.repo.calls.filter((c) => c.startsWith('install'))).toEqual([]);
    off.dispose();
  });

  it('does not start on a metered link', async () => {
    const w = await started((w) => {
      twoOutdated(w);
      // Set before the controller starts, so the link is metered from its first look.
      w.info.unmetered = false;
    });
    expect(w.repo.calls.filter((c) => c.startsWith('install'))).toEqual([]);
    w.dispose();
  });
});

describe('VoicePacksController: remove, samples and choice', () => {
  // Four kinds of pack state come from this: a is listed with a sample and downloaded, n is listed
  // without a sample and not downloaded, and x and y are downloaded but not in the list.
  const arrange = (w: World) => {
    w.repo.catalog = listing(['a', 1, { preview: 'preview.mp3' }], ['n', 1]);
    w.repo.installed.set('a', installedPack('a', 1, { preview: 'preview.mp3' }));
    w.repo.installed.set('x', installedPack('x', 1));
    w.repo.installed.set('y', installedPack('y', 1));
  };

  it.each([
    ['the chosen pack', 'a'],
    ['the built-in voice', 'builtin_uk'],
  ])('will not remove %s', async (_name, id) => {
    const w = await started(arrange, { prefs: { voicePackId: 'a' }, builtin: async () => builtinVoice() });
    const before = w.state();
    expect(await w.controller.remove(id)).toBe(false);
    // `toBe` compares identity: a refused removal must not publish even an equal copy of the
    // state.
    expect(w.state()).toBe(before);
    expect(w.repo.calls.filter((c) => c.startsWith('remove'))).toEqual([]);
    w.dispose();
  });

  it('drops the item of an unlisted pack and keeps a listed one as not downloaded', async () => {
    const w = await started(arrange);
    expect(await w.controller.remove('x')).toBe(true);
    expect(await w.controller.remove('a')).toBe(true);
    // x has no list entry to fall back on, so its item goes with its files. a is still in the list
    // and stays as a pack that can be downloaded again.
    expect(w.state().items.map((i) => [i.id, i.installed !== undefined])).toEqual([
      ['a', false],
      ['n', false],
      ['y', true],
    ]);
    w.dispose();
  });

  it('answers false at once for a pack with no sample anywhere that is not downloaded', async () => {
    const w = await started(arrange);
    expect(await w.controller.preview('n')).toBe(false);
    expect(w.repo.calls.filter((c) => c.startsWith('preview'))).toEqual([]);
    expect(w.state().previewId).toBeUndefined();
    w.dispose();
  });

  it('plays a sample through the director; a second preview takes over the fields', async () => {
    const first = gate<LocalFile>();
    const w = await started((w) => {
      arrange(w);
      // Keeps the sample of a loading, so that the preview of y can start in the meantime.
      w.repo.previews.set('a', () => first.promise);
    });
    const one = w.controller.preview('a');
    await flush();
    expect([w.state().previewId, w.state().previewLoading]).toEqual(['a', true]);
    const two = w.controller.preview('y');
    await flush();
    // y has no sample to fetch, so a clip from its downloaded files plays at once and nothing is
    // loading.
    expect([w.state().previewId, w.state().previewLoading]).toEqual(['y', false]);
    // The sample of a arrives after y has taken over. It must not be played or touch the preview
    // fields, yet its caller gets true, since being replaced is not a failure.
    first.open(LocalFile.cache('voice_previews/a_v1.mp3'));
    expect(await one).toBe(true);
    expect(w.director.played).toEqual(['support:voice_packs/y/v1/start.mp3']);
    expect(w.state().previewId).toBe('y');
    w.director.end();
    expect(await two).toBe(true);
    expect(w.state().previewId).toBeUndefined();
    w.dispose();
  });

  it('falls back to a clip of a downloaded pack when its sample cannot be fetched, and says so', async () => {
    const w = await started(arrange);
    // No sample was set up for a in the fake, so the fetch is tried, fails, and the start clip of
    // the downloaded pack is played instead.
    const played = w.controller.preview('a');
    await flush();
    w.director.end();
    expect(await played).toBe(true);
    expect(w.repo.calls).toContain('preview a v1');
    expect(w.director.played).toEqual(['support:voice_packs/a/v1/start.mp3']);
    expect(w.lines.some((l) => l.startsWith('Voice preview of a unavailable, using a clip: '))).toBe(true);
    w.dispose();
  });

  it.each([
    ['played to its end answers true', true, true],
    ['that did not play answers false, for the screen to say so', false, false],
  ])('a sample %s', async (_name, played, answer) => {
    const w = await started((w) => {
      arrange(w);
      w.repo.previews.set('n', LocalFile.cache('voice_previews/n_v1.mp3'));
      // Replaces the list from `arrange`, where n has no sample. As n is not downloaded, the
      // fetched sample is the one thing that can play.
      w.repo.catalog = listing(['a', 1, { preview: 'preview.mp3' }], ['n', 1, { preview: 'preview.mp3' }]);
    });
    const preview = w.controller.preview('n');
    await flush();
    expect(w.director.played).toEqual(['cache:voice_previews/n_v1.mp3']);
    // The director reports whether the sample really played, and the preview passes that on as its
    // answer. The preview field is cleared in both cases.
    w.director.end(played);
    expect(await preview).toBe(answer);
    expect(w.state().previewId).toBeUndefined();
    w.dispose();
  });

  it('answers a sample stopped by the driver true', async () => {
    const w = await started(arrange);
    const preview = w.controller.preview('y');
    await flush();
    // The director's `end` is not called by the test. A deliberate stop must settle the preview as
    // true, because false is the answer for a sample that could not play.
    await w.controller.stopPreview();
    expect(await preview).toBe(true);
    w.dispose();
  });

  it('stores the chosen voice', async () => {
    const w = await started(arrange);
    await w.controller.select('y');
    // Read back from the settings, where the choice is kept, and not from the controller's own
    // state.
    expect(w.selected()).toBe('y');
    w.dispose();
  });
});
