/*
 * Drives the grant client and the live connection against the sandbox's server without a session
 * on top. A test asks for a grant with a scripted code, opens a socket from it, sends the setup
 * and then acts as the driver, while a Line collects the events that come back. The control
 * endpoint then shows what the sandbox itself recorded under that code. The grant must come first,
 * because the socket address is built from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { HttpClient } from '../../../src/core/network/http-client';
import {
  IoLiveConnection,
  type LiveSocketFactory,
} from '../../../src/features/zelvan/data/io-live-connection';
import { ZelvanAccessClient } from '../../../src/features/zelvan/data/zelvan-access-client';
import { LiveMessages, LiveServerEvent } from '../../../src/features/zelvan/domain/live-protocol';
import { type ZelvanAccessException, ZelvanGrant } from '../../../src/features/zelvan/domain/ports';
import { type Sandbox, startSandbox } from '../../server';
import { liveScripts } from './live-scripts';

// Added to the imported table so that the sandbox can play it by name. The first call has a fixed
// id and holds the script until it is answered. The second has none and is given "call-1", the id
// the cancel step names.
liveScripts['test-tools'] = {
  model: 'models/sandbox-live-audio',
  followUpS: 7,
  expiresInS: 300,
  steps: [
    { toolCall: { id: 'c1', name: 'get_trip_status' } },
    { output: 'No trip.' },
    { toolCall: { name: 'navigate_to', args: { query: 'home' } }, awaitAnswer: false },
    { cancel: ['call-1'] },
    { turnComplete: true },
  ],
};

let sandbox: Sandbox;
let access: ZelvanAccessClient;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  access = new ZelvanAccessClient({
    http: new HttpClient(),
    apiBaseUrl: `${sandbox.url}/maker`,
    liveHosts: ['127.0.0.1'],
    platform: 'android',
  });
});
afterAll(async () => {
  await sandbox.close();
});

/**
 * A fresh tag makes each code unique (t1, t2 and so on), so the control endpoint returns one
 * test's conversation and not those of others playing the same script.
 */
let tags = 0;
const codeFor = (script: string, tag = `t${++tags}`) => `sandbox.${script}.${tag}`;

/** 40 ms of speech as loud as the sandbox hears it. */
function loudFrame(): Uint8Array {
  const loud = new Uint8Array(1280);
  const view = new DataView(loud.buffer);
  // 640 samples of 2 bytes fill the 1280-byte frame. They swing between -8000 and 8000, and `true`
  // writes them little-endian.
  for (let i = 0; i < 640; i++) view.setInt16(i * 2, i % 2 ? 8000 : -8000, true);
  return loud;
}

/** One open socket with every event it received, in order. */
class Line {
  readonly events: LiveServerEvent[] = [];
  readonly frameKinds = new Set<string>();
  ended = false;

  /**
   * Listens from construction on, so that events sent before a test begins to wait are kept as
   * well.
   */
  constructor(readonly connection: IoLiveConnection) {
    connection.frames.listen(
      (frame) => {
        this.frameKinds.add(typeof frame === 'string' ? 'text' : 'binary');
        // A single frame may hold several events, so the parsed list is spread in its order.
        this.events.push(...LiveServerEvent.parse(frame));
      },
      () => {},
      () => {
        this.ended = true;
      },
    );
  }

  static async open(uri: URL): Promise<Line> {
    return new Line(await IoLiveConnection.open(uri, WebSocket as unknown as LiveSocketFactory));
  }

  /**
   * Event kinds in order, with a run of audio chunks folded into one entry. Twelve chunks with the
   * transcript after the first become audioChunk, outputTranscript, audioChunk, so expectations
   * need not depend on the answer's length.
   */
  kinds(): string[] {
    return this.events
      .map((e) => e.kind)
      .filter((k, i, all) => k !== 'audioChunk' || all[i - 1] !== 'audioChunk');
  }

  /**
   * Waits for exactly `count` events of the kind since the line opened, not since the last call.
   * If more have arrived by the time it looks, it can only time out, so give the total expected at
   * that point.
   */
  async until(kind: string, count = 1): Promise<void> {
    await expect
      .poll(() => this.events.filter((e) => e.kind === kind).length, { timeout: 10_000 })
      .toBe(count);
  }

  async closed(): Promise<number | undefined> {
    await expect.poll(() => this.ended, { timeout: 10_000 }).toBe(true);
    // Read after the stream has ended, when the connection knows its close code.
    return this.connection.closeCode;
  }

  /** Talks for 200 ms, then 640 ms of quiet: one spoken turn. */
  speak(): void {
    const loud = loudFrame();
    for (let i = 0; i < 5; i++) this.connection.send(LiveMessages.audio(loud));
    // The script's speech step needs 600 ms of quiet, which 15 frames would just reach; 16 go past
    // it.
    for (let i = 0; i < 16; i++) this.connection.send(LiveMessages.audio(new Uint8Array(1280)));
  }
}

/**
 * Fetches the sandbox's own record of the conversations held under this code.
 */
const control = async (code: string) =>
  (await (await fetch(`${sandbox.url}/__control/live?code=${encodeURIComponent(code)}`)).json()) as {
    conversations: {
      setups: unknown[];
      toolAnswers: unknown[];
      audioFrames: number;
      frameSizes: number[];
      closeCodes: number[];
      closeReasons: string[];
      audioStreamEnds: number;
    }[];
  };

async function denial(code: string): Promise<[string, string | undefined, number | undefined]> {
  // The catch turns the rejection into a plain value, so that its fields can be compared as one
  // tuple.
  const e = (await access.grant(code, 'install-1', 'en').catch((x: unknown) => x)) as ZelvanAccessException;
  return [e.denial, e.reason, e.retryAfterS];
}

describe('sandbox grant endpoint', () => {
  it('grants a scripted conversation on the sandbox host', async () => {
    const grant = await access.grant(codeFor('hello'), 'install-1', 'en');
    // Replaces the first match alone, so http becomes ws and the host and port stay.
    expect(grant.wsUrl.href).toBe(`${sandbox.url.replace('http', 'ws')}/live/ws`);
    expect([grant.model, grant.followUpS]).toEqual(['models/sandbox-live-audio', 7]);
    // The script grants 300 s; the 10 s of slack allow for a slow request.
    expect(grant.expiresAt).toBeGreaterThan(Date.now() + 290_000);
  });

  it.each([
    ['sandbox.locked', ['badCode', 'locked_out', 600]],
    ['sandbox.hourly.x', ['limit', 'install_hourly', 3600]],
    ['sandbox.daily', ['limit', 'install_daily', 43200]],
    ['sandbox.down', ['unavailable', 'maintenance', undefined]],
    ['sandbox.badurl', ['unavailable', undefined, undefined]],
    ['sandbox.nosuchscript', ['badCode', undefined, undefined]],
    ['letmein', ['badCode', undefined, undefined]],
  ])('%s → %j', async (code, expected) => {
    // The status alone does not settle the denial: "locked" and "hourly" are both 429, yet the
    // reason locked_out becomes badCode and install_hourly becomes limit.
    expect(await denial(code)).toEqual(expected);
  });

  it.each([
    ['early', 1_500],
    ['hello', 0],
  ])('"%s" answers after %i ms', async (script, ms) => {
    const asked = Date.now();
    await access.grant(codeFor(script), 'install-1', 'en');
    // Checks a lower bound only, so a slow machine cannot fail it.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(ms);
  });

  it('a token whose "newSessionBy" has passed opens no socket, though it has not expired', async () => {
    const grant = await access.grant(codeFor('drop-tool'), 'install-1', 'en');
    expect(grant.newSessionBy).toBeLessThan(Date.now() + 1_500);
    expect(grant.expiresAt).toBeGreaterThan(Date.now() + 290_000);
    // Sleeps until 10 ms past the limit, while the token itself has minutes left, so the refusal
    // can come from nothing but "newSessionBy".
    await new Promise((resolve) => setTimeout(resolve, (grant.newSessionBy ?? 0) - Date.now() + 10));
    // Opening still succeeds; the refusal arrives afterwards as a close code.
    const line = await Line.open(grant.connectUri);
    expect(await line.closed()).toBe(1008);
  });

  it('refuses an old tool set and a body that is not a grant request', async () => {
    const post = (body: object) =>
      fetch(`${sandbox.url}/maker/api/zelvan/token`, { method: 'POST', body: JSON.stringify(body) });
    // Valid but for the missing toolsVersion, so that each request below differs from a good one
    // in a single point.
    const good = { code: 'sandbox', installId: 'i', app: 'zarireruze', platform: 'android', lang: 'en' };
    const old = await post({ ...good, toolsVersion: 2 });
    expect([old.status, await old.json()]).toEqual([400, { reason: 'tools_version' }]);
    expect((await post({ ...good, installId: 3, toolsVersion: 1 })).status).toBe(400);
  });
});

describe('sandbox live socket over IoLiveConnection', () => {
  it('plays "hello": setup, the driver speaks, the answer comes in binary frames', async () => {
    const code = codeFor('hello');
    const grant = await access.grant(code, 'install-1', 'en');
    const line = await Line.open(grant.connectUri);
    line.connection.send(LiveMessages.setup(grant.model));
    // This event follows "setupComplete", so once it is here the first two can be compared.
    await line.until('resumptionUpdate');
    expect(line.events.slice(0, 2)).toEqual([
      { kind: 'setupComplete' },
      { kind: 'resumptionUpdate', newHandle: expect.stringMatching(/^h-/), resumable: true },
    ]);
    line.speak();
    await line.until('turnComplete');
    // The two voice activities are the start and the end of the driver's speech.
    expect(line.kinds().slice(2)).toEqual([
      'voiceActivity',
      'voiceActivity',
      'inputTranscript',
      'audioChunk',
      'outputTranscript',
      'audioChunk',
      'generationComplete',
      'turnComplete',
    ]);
    // The script's 1200 ms answer in chunks of 100 ms.
    expect(line.events.filter((e) => e.kind === 'audioChunk')).toHaveLength(12);
    expect([...line.frameKinds]).toEqual(['binary']);
    await line.connection.close();
    expect(line.connection.closeCode).toBe(1000);
    // Sending on a closed connection must neither throw nor reach the sandbox: the count below
    // stays at the 5 + 16 = 21 frames of speak().
    line.connection.send(LiveMessages.audio(new Uint8Array(1280)));
    const [conversation] = (await control(code)).conversations;
    expect(conversation).toMatchObject({ audioFrames: 21, frameSizes: [1280], closeCodes: [1000] });
    // The conversation code must not show up in the sandbox's request log.
    expect(JSON.stringify(sandbox.control.requests)).not.toContain(code);
  });

  it('stops the answer with "interrupted" when the driver talks over it, and goes on at the next turn', async () => {
    const grant = await access.grant(codeFor('hello'), 'install-1', 'en');
    const line = await Line.open(grant.connectUri);
    line.connection.send(LiveMessages.setup(grant.model));
    // No wait is needed after the setup, because the socket keeps the order of its messages.
    line.speak();
    await line.until('audioChunk');
    // Does two jobs: it cuts off the first answer and is also the speech that the script's second
    // turn waits for. The one "turnComplete" awaited next therefore belongs to that second turn.
    line.speak();
    await line.until('turnComplete');
    // How many chunks go before the interruption depends on timing; the order of the rest does not.
    expect(
      line
        .kinds()
        .slice(2)
        .filter((k) => k !== 'audioChunk'),
    ).toEqual([
      'voiceActivity',
      'voiceActivity',
      'inputTranscript',
      'outputTranscript',
      'voiceActivity',
      'interrupted',
      'voiceActivity',
      'inputTranscript',
      'outputTranscript',
      'generationComplete',
      'turnComplete',
    ]);
    // Uncut, the answers of 1200 and 600 ms would make 12 + 6 chunks; fewer show that the first
    // one really stopped.
    expect(line.events.filter((e) => e.kind === 'audioChunk').length).toBeLessThan(12 + 6);
    await line.connection.close();
  });

  it('the end of the microphone stream ends the speech at once and is recorded; frames may follow', async () => {
    const code = codeFor('hello');
    const grant = await access.grant(code, 'install-1', 'en');
    const line = await Line.open(grant.connectUri);
    line.connection.send(LiveMessages.setup(grant.model));
    await line.until('setupComplete');
    for (let i = 0; i < 5; i++) line.connection.send(LiveMessages.audio(loudFrame()));
    // No quiet frames follow the five loud ones, so this message alone must end the speech.
    line.connection.send(LiveMessages.audioStreamEnd());
    await line.until('voiceActivity', 2);
    expect(line.events.filter((e) => e.kind === 'voiceActivity')).toEqual([
      { kind: 'voiceActivity', start: true },
      { kind: 'voiceActivity', start: false },
    ]);
    // A frame after the stream end is still accepted and brings the recorded count to 5 + 1 = 6.
    line.connection.send(LiveMessages.audio(new Uint8Array(1280)));
    await line.until('turnComplete');
    await line.connection.close();
    expect((await control(code)).conversations[0]).toMatchObject({ audioStreamEnds: 1, audioFrames: 6 });
  });

  it('closes an unknown token with 1008 before any setup', async () => {
    const grant = await access.grant(codeFor('hello'), 'install-1', 'en');
    // Takes address, model and expiry from a real grant, so the token is the one thing wrong.
    const forged = new ZelvanGrant('forged', grant.wsUrl, grant.model, grant.expiresAt, 7);
    const line = await Line.open(forged.connectUri);
    line.connection.send(LiveMessages.setup(grant.model));
    expect(await line.closed()).toBe(1008);
    // The setup was sent, yet not even "setupComplete" came back.
    expect(line.events).toEqual([]);
  });

  it.each([
    [
      'a wrong model',
      (line: Line) => line.connection.send(LiveMessages.setup('models/other')),
      'setup must name models/sandbox-live-audio',
    ],
    [
      'a 1000-byte frame',
      (line: Line) => {
        // A valid setup goes first, so that the close is caused by the frame size and not by the
        // missing setup.
        line.connection.send(LiveMessages.setup('models/sandbox-live-audio'));
        line.connection.send(LiveMessages.audio(new Uint8Array(1000)));
      },
      'audio frame of 1000 bytes',
    ],
    [
      'audio before setup',
      (line: Line) => line.connection.send(LiveMessages.audio(new Uint8Array(1280))),
      'setup must come first',
    ],
    [
      'an answer to no open call',
      (line: Line) => {
        line.connection.send(LiveMessages.setup('models/sandbox-live-audio'));
        line.connection.send(LiveMessages.toolResponse([{ id: 'x', name: 'n', response: {} }]));
      },
      'answer to no open call',
    ],
  ])('closes with 1007 on %s and records why', async (_, act, reason) => {
    const code = codeFor('hello');
    const line = await Line.open((await access.grant(code, 'install-1', 'en')).connectUri);
    act(line);
    expect(await line.closed()).toBe(1007);
    // The close code is the same in all four cases, so the recorded reason is what tells them
    // apart.
    expect((await control(code)).conversations.at(-1)).toMatchObject({
      closeCodes: [1007],
      closeReasons: [reason],
    });
  });

  it('waits for a tool answer, cancels a call, and refuses an answer to the cancelled call', async () => {
    const code = codeFor('test-tools');
    const grant = await access.grant(code, 'install-1', 'en');
    const line = await Line.open(grant.connectUri);
    line.connection.send(LiveMessages.setup(grant.model));
    await line.until('toolCall');
    // Gives a script that wrongly ran on time to show itself; checked at once, the list below
    // could look right by chance.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(line.kinds()).toEqual(['setupComplete', 'resumptionUpdate', 'toolCall']);
    line.connection.send(
      LiveMessages.toolResponse([{ id: 'c1', name: 'get_trip_status', response: { navigating: false } }]),
    );
    await line.until('turnComplete');
    // Skips the setup pair and the first call. The rest shows that the answer to c1 released the
    // script, which then ran through the second call and its cancellation without waiting.
    expect(line.events.slice(3)).toEqual([
      { kind: 'outputTranscript', text: 'No trip.' },
      { kind: 'toolCall', calls: [{ id: 'call-1', name: 'navigate_to', args: { query: 'home' } }] },
      { kind: 'toolCallCancelled', ids: ['call-1'] },
      { kind: 'turnComplete' },
    ]);
    // The cancellation has closed this call, so a late answer breaks the protocol and ends the
    // line.
    line.connection.send(
      LiveMessages.toolResponse([{ id: 'call-1', name: 'navigate_to', response: { ok: true } }]),
    );
    expect(await line.closed()).toBe(1007);
    const [conversation] = (await control(code)).conversations;
    // The refused answer is not recorded; c1's remains the only one.
    expect(conversation).toMatchObject({
      toolAnswers: [{ id: 'c1', name: 'get_trip_status', response: { navigating: false } }],
      closeReasons: ['answer to no open call'],
    });
  });

  it('plays "refuse": 1008 on setup, no setupComplete', async () => {
    const grant = await access.grant(codeFor('refuse'), 'install-1', 'en');
    const line = await Line.open(grant.connectUri);
    line.connection.send(LiveMessages.setup(grant.model));
    expect(await line.closed()).toBe(1008);
    expect(line.events).toEqual([]);
  });

  it('plays "drop": a handle, goAway and 1001, then the handle resumes at the next step', async () => {
    // An explicit tag in place of a numbered one: this conversation's frames arrive as text, where
    // "hello" under its numbered tag got binary ones.
    const code = codeFor('drop', 'text-1');
    const grant = await access.grant(code, 'install-1', 'en');
    const first = await Line.open(grant.connectUri);
    first.connection.send(LiveMessages.setup(grant.model));
    await first.until('setupComplete');
    first.speak();
    expect(await first.closed()).toBe(1001);
    expect(first.kinds().slice(2)).toEqual([
      'voiceActivity',
      'voiceActivity',
      'inputTranscript',
      'resumptionUpdate',
      'goAway',
    ]);
    expect([...first.frameKinds]).toEqual(['text']);
    // Two updates have come by now, one after the setup and one from the close step. The last is
    // needed, since its handle resumes after that step.
    const update = first.events.findLast((e) => e.kind === 'resumptionUpdate');
    const handle = update?.kind === 'resumptionUpdate' ? update.newHandle : undefined;

    // The same token opens a second socket, which the default minute for new sessions allows.
    const second = await Line.open(grant.connectUri);
    second.connection.send(LiveMessages.setup(grant.model, handle));
    await second.until('turnComplete');
    // No voice activity or input transcript appears again: the script goes on with the answer
    // after the close step instead of starting over.
    expect(second.kinds()).toEqual([
      'setupComplete',
      'resumptionUpdate',
      'audioChunk',
      'outputTranscript',
      'audioChunk',
      'generationComplete',
      'turnComplete',
    ]);
    await second.connection.close();
    const conversations = (await control(code)).conversations;
    // Resuming adds a setup and a close code to the same record and does not begin a new
    // conversation.
    expect(conversations).toHaveLength(1);
    expect(conversations[0].setups).toEqual([{ model: grant.model }, { model: grant.model, handle }]);
    expect(conversations[0].closeCodes).toEqual([1001, 1000]);
  });
});
