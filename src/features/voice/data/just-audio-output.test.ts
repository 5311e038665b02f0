/*
 * Checks the prompt output against a fake player and a fake session, with the clock under test
 * control. Each case builds a fresh set through `kit`, starts calls without awaiting them where
 * they have to overlap, and uses `settle` to let them reach the player. The fakes then end or fail
 * a file by hand and record sources, volumes, stops and activations, which the assertions read
 * back. Exact time steps pin the fade and the delayed release of the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../core/log';
import { FakeAudioPlayer, FakeAudioSession } from '../../../core/platform/fake-audio-player';
import { LocalFile } from '../../../core/platform/local-file';
import { JustAudioOutput } from './just-audio-output';

const file = (path: string) => LocalFile.support(path);

/**
 * Fake timers do not hold back promises, so twenty microtask turns carry a pending `play` through
 * its chain of awaits up to the player without moving the clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function kit() {
  const player = new FakeAudioPlayer();
  const session = new FakeAudioSession();
  const output = new JustAudioOutput(player, async () => session);
  return { player, session, output };
}

describe('JustAudioOutput', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers true only after the last of two files has played to its end', async () => {
    const { player, session, output } = kit();
    let answer: boolean | undefined;
    void output.play([file('a.mp3'), file('b.mp3')]).then((r) => {
      answer = r;
    });
    await settle();
    expect(player.sources).toEqual([file('a.mp3'), file('b.mp3')]);
    expect(session.activations).toEqual([true]);
    player.endFile();
    await settle();
    // One ended file of two must leave the promise pending.
    expect(answer).toBeUndefined();
    player.endFile();
    await settle();
    expect(answer).toBe(true);
  });

  it('fades over 180 ms in five steps about 36 ms apart and the running play answers false', async () => {
    const { player, output } = kit();
    const play = output.play([file('a.mp3')]);
    await settle();
    // Drops the volume that `play` itself set before the fade begins.
    player.volumes.length = 0;
    const stop = output.stop({ fade: 180 });
    const seen: number[] = [];
    // 180 ms over five steps gives 36 ms each. The volume is read before the clock moves, so each
    // pass sees the step just set, from 4/5 down to 0/5.
    for (let i = 0; i < 5; i++) {
      await settle();
      seen.push(player.volume);
      await vi.advanceTimersByTimeAsync(36);
    }
    await stop;
    expect(seen).toEqual([0.8, 0.6, 0.4, 0.2, 0]);
    // The volume returns to full only after the player has stopped.
    expect(player.volume).toBe(1);
    expect(player.playing).toBe(false);
    expect(await play).toBe(false);
  });

  it('stops at once without volume steps when nothing plays', async () => {
    const { player, output } = kit();
    await output.stop({ fade: 180 });
    // The single 1 is the closing reset. With an idle player the fade loop is skipped, so no timer
    // has to be advanced here.
    expect(player.volumes).toEqual([1]);
    expect(player.stops).toBe(1);
  });

  it('lets a play during a fade take over at full volume', async () => {
    const { player, output } = kit();
    void output.play([file('a.mp3')]);
    await settle();
    const stop = output.stop({ fade: 180 });
    // At 40 ms the fade has set 0.8 and, at 36 ms, 0.6, and is waiting for its third step at 72
    // ms.
    await vi.advanceTimersByTimeAsync(40);
    const stopsBefore = player.stops;
    const second = output.play([file('b.mp3')]);
    await settle();
    // Runs out the fade's pending pause, after which it finds itself superseded and returns
    // without stopping the player.
    await vi.advanceTimersByTimeAsync(200);
    await stop;
    expect(player.sources).toEqual([file('b.mp3')]);
    expect(player.volume).toBe(1);
    expect(player.playing).toBe(true);
    // Only the new play stopped the player (to take it over).
    expect(player.stops).toBe(stopsBefore + 1);
    player.endFile();
    expect(await second).toBe(true);
  });

  it('keeps the session between prompts 400 ms apart and releases it 600 ms after the second', async () => {
    const { player, session, output } = kit();
    const first = output.play([file('a.mp3')]);
    await settle();
    player.endFile();
    await first;
    // 400 ms is inside the 600 ms delay, so the second play cancels the pending release. It still
    // activates again, hence two `true` entries.
    await vi.advanceTimersByTimeAsync(400);
    const second = output.play([file('b.mp3')]);
    await settle();
    player.endFile();
    await second;
    await vi.advanceTimersByTimeAsync(599);
    expect(session.activations).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.activations).toEqual([true, true, false]);
  });

  it('never deactivates while handed over; reclaim with nothing playing deactivates at once', async () => {
    const { player, session, output } = kit();
    await output.handOver();
    const play = output.play([file('a.mp3')]);
    await settle();
    player.endFile();
    await play;
    await vi.advanceTimersByTimeAsync(2000);
    expect(session.activations).toEqual([true]);
    await output.reclaim();
    expect(session.activations).toEqual([true, false]);
    // One setup comes from the first use of the session and one from `reclaim`, which applies it
    // again.
    expect(session.setups.length).toBe(2);
  });

  it('answers true to an empty list without touching the session', async () => {
    const { session, output } = kit();
    expect(await output.play([])).toBe(true);
    expect(session.activations).toEqual([]);
    expect(session.setups).toEqual([]);
  });

  it('answers false to a refused activation and passes a player failure on after stopping', async () => {
    const { player, session, output } = kit();
    session.refuse = true;
    expect(await output.play([file('a.mp3')])).toBe(false);
    session.refuse = false;
    const failing = output.play([file('a.mp3')]);
    await settle();
    // Counted once the play is running, so the one extra stop can only be the cleanup after the
    // failure.
    const stops = player.stops;
    player.fail(new Error('unreadable'));
    await expect(failing).rejects.toThrow('unreadable');
    expect(player.stops).toBe(stops + 1);
  });

  it('logs a failed reclaim and fails plays the same way', async () => {
    const output = new JustAudioOutput(new FakeAudioPlayer(), async () => {
      throw new Error('no session');
    });
    const logged = captureLog();
    await output.reclaim();
    expect(logged.lines).toEqual(['JustAudioOutput: reclaim failed: no session']);
    logged.stop();
    // `reclaim` catches the factory's error and logs it, while `play` lets the same error reach
    // its caller.
    await expect(output.play([file('a.mp3')])).rejects.toThrow('no session');
  });
});
