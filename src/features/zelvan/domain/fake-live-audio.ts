/*
 * Stands in for the device's audio in tests. Each command appends its name to `calls`, so the
 * order across methods can be checked, while `played` and `holds` keep the arguments.
 */
import { BroadcastStream } from '../../../core/async';
import type { LiveAudio, LiveAudioEvent, LiveAudioRoute } from './ports';

/** `LiveAudio` in memory: answers what the test set, records every call, emits events on demand. */
export class FakeLiveAudio implements LiveAudio {
  readonly calls: string[] = [];
  readonly played: Uint8Array[] = [];
  readonly holds: boolean[] = [];
  /**
   * Replace this or `route` to script a refusal or a failure; the call is recorded before the
   * function runs, so a rejected one still shows in `calls`.
   */
  permission: () => Promise<boolean> = async () => true;
  route: () => Promise<LiveAudioRoute> = async () => ({ route: 'speaker', aec: true, handsFree: false });
  private readonly stream = new BroadcastStream<LiveAudioEvent>();

  get events(): BroadcastStream<LiveAudioEvent> {
    return this.stream;
  }

  emit(event: LiveAudioEvent): void {
    this.stream.add(event);
  }

  requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return this.permission();
  }

  start(): Promise<LiveAudioRoute> {
    this.calls.push('start');
    return this.route();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async play(bytes: Uint8Array): Promise<void> {
    this.calls.push('play');
    // Keeps the caller's array itself, not a copy, so later changes to it show here.
    this.played.push(bytes);
  }

  async flush(): Promise<void> {
    this.calls.push('flush');
  }

  async setHold(hold: boolean): Promise<void> {
    this.calls.push(`setHold ${hold}`);
    this.holds.push(hold);
  }
}
