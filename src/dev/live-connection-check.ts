import { withTimeout } from '../core/async';
import type { ProviderContainer } from '../core/di';
import { liveConnectorProvider, zelvanAccessProvider } from '../features/zelvan/application/zelvan-services';
import { LiveMessages, LiveServerEvent } from '../features/zelvan/domain/live-protocol';
import { type LiveConnection, type LiveFrame, ZelvanGrant } from '../features/zelvan/domain/ports';

export interface LiveConnectionReport {
  /** Event kinds of the first line after its setup, in order. */
  events: string[];
  /** "binary" and/or "text": how the frames came. */
  frameKinds: string[];
  /** The close code after our own close. */
  closedWith: number | undefined;
  /** A send after the close passed without an error. */
  sendAfterCloseQuiet: boolean;
  /** The close code of a line opened with a token the service never granted. */
  forgedTokenClosedWith: number | undefined;
}

/** Opens the live socket through the app's own services, the way a conversation does. */
export async function runLiveConnectionCheck(
  container: ProviderContainer,
  code: string,
): Promise<LiveConnectionReport> {
  const grant = await container.read(zelvanAccessProvider).grant(code, 'dev-install-id', 'en');
  const connect = container.read(liveConnectorProvider);
  const events: string[] = [];
  const frameKinds = new Set<string>();
  const line = await withTimeout(connect(grant.connectUri), 6_000);
  const ended = endOf(line, (frame) => {
    frameKinds.add(typeof frame === 'string' ? 'text' : 'binary');
    events.push(...LiveServerEvent.parse(frame).map((e) => e.kind));
  });
  line.send(LiveMessages.setup(grant.model));
  await withTimeout(
    (async () => {
      while (!events.includes('resumptionUpdate')) await new Promise((r) => setTimeout(r, 20));
    })(),
    5_000,
  );
  await line.close();
  await ended;
  let sendAfterCloseQuiet = true;
  try {
    line.send(LiveMessages.audio(new Uint8Array(1280)));
  } catch {
    sendAfterCloseQuiet = false;
  }
  const forged = new ZelvanGrant('forged-token', grant.wsUrl, grant.model, grant.expiresAt, grant.followUpS);
  const refused = await withTimeout(connect(forged.connectUri), 6_000);
  await withTimeout(endOf(refused), 5_000);
  return {
    events,
    frameKinds: [...frameKinds],
    closedWith: line.closeCode,
    sendAfterCloseQuiet,
    forgedTokenClosedWith: refused.closeCode,
  };
}

/** Listens to the line's frames; resolves when the line has closed. */
function endOf(line: LiveConnection, onFrame: (frame: LiveFrame) => void = () => {}): Promise<void> {
  return new Promise((resolve) => {
    line.frames.listen(onFrame, () => {}, resolve);
  });
}
