import type { MethodChannel } from '../channels';

/** The host channel that caps the map's frame rate. */
export const mapRenderChannelName = 'zelvan_zura/map_render';

/**
 * Sends the cap to the host ("setMaximumFps"), once per value; an answer of 0 (not applied) makes the next
 * call send again. `applyLocally` caps the page's own drawing, which no host can reach.
 */
export class MapRenderRate {
  /** The cap sent last; null = no cap. */
  last: number | null = null;
  /** The host did not apply `last`. */
  retry = false;

  constructor(
    private readonly channel: MethodChannel,
    private readonly applyLocally: (fps: number | null) => void = () => {},
  ) {}

  /** Completes when the host has answered; a missing host handler ends it quietly. */
  async setMaxFps(fps: number | null): Promise<void> {
    if (fps === this.last && !this.retry) return;
    this.last = fps;
    this.retry = false;
    this.applyLocally(fps);
    const outcome = await this.channel.invoke<number | null>('setMaximumFps', fps);
    if (outcome.kind === 'error') throw new Error(`setMaximumFps: ${outcome.code}: ${outcome.message}`);
    if (outcome.kind === 'result' && outcome.value === 0 && fps === this.last) this.retry = true;
  }
}
