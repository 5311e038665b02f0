/*
 * Drives IoLiveConnection through a fake socket, so opening, traffic and closing happen exactly
 * when a test emits them. Each test starts open(), takes the socket it built from FakeSocket.last,
 * and then emits events in a chosen order. Checked are failure before opening, with the token kept
 * out of the error text, and a whole session from open to close code.
 */
import { describe, expect, it } from 'vitest';
import type { LiveFrame } from '../domain/ports';
import { IoLiveConnection, type LiveSocket, LiveSocketError } from './io-live-connection';

type Listener = (event: never) => void;

/** A WebSocket the test drives by hand. */
class FakeSocket implements LiveSocket {
  /**
   * open() builds the socket itself, so this is how a test gets hold of it.
   */
  static last: FakeSocket;
  readyState = 0;
  binaryType = 'blob';
  readonly sent: string[] = [];
  readonly closes: (number | undefined)[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {
    FakeSocket.last = this;
  }

  /**
   * Listeners add up in order: the connection registers its own 'close' listener before the one
   * open() uses to reject.
   */
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /**
   * The state changes before the listeners run, because send() and close() of the connection look
   * at readyState.
   */
  emit(type: string, event: object = {}): void {
    if (type === 'open') this.readyState = 1;
    if (type === 'close') this.readyState = 3;
    for (const l of this.listeners.get(type) ?? []) (l as (e: object) => void)(event);
  }

  send(data: string): void {
    this.sent.push(data);
  }

  /**
   * Only records the code and moves to closing; the test emits 'close' itself to finish.
   */
  close(code?: number): void {
    this.closes.push(code);
    this.readyState = 2;
  }
}

const uri = new URL('wss://live.example.test/ws?access_token=secret-token');

describe('IoLiveConnection', () => {
  // In the first case 'error' has already rejected before a code is known, so the later 1006 is
  // not seen. In the second the code is stored before the rejection reads it.
  it.each([
    ['an error then a close', ['error', 'close'], undefined],
    ['a close', ['close'], 1006],
  ])('rejects when the socket reports %s before opening, naming no address', async (_, events, code) => {
    // The socket is built synchronously, so FakeSocket.last is the new one before anything is
    // awaited.
    const opening = IoLiveConnection.open(uri, FakeSocket);
    for (const type of events) FakeSocket.last.emit(type, { code: 1006 });
    const error = await opening.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LiveSocketError);
    expect((error as LiveSocketError).closeCode).toBe(code);
    expect(String(error)).not.toContain('secret-token');
  });

  it('rejects an address the platform refuses without repeating it', async () => {
    class Refusing extends FakeSocket {
      constructor(url: string) {
        super(url);
        // The thrown text carries the whole address, and the expected message shows that none of
        // it is passed on.
        throw new SyntaxError(`The URL '${url}' is invalid.`);
      }
    }
    const error = await IoLiveConnection.open(uri, Refusing).catch((e: unknown) => e);
    expect(String(error)).toBe('LiveSocketError: Live socket address refused');
  });

  it('asks for array buffers, hands frames on as text or bytes, and ends with the close code', async () => {
    const opening = IoLiveConnection.open(uri, FakeSocket);
    const socket = FakeSocket.last;
    expect([socket.url, socket.binaryType]).toEqual([uri.toString(), 'arraybuffer']);
    socket.emit('open');
    const connection = await opening;
    const frames: LiveFrame[] = [];
    let ended = false;
    connection.frames.listen(
      (f) => frames.push(f),
      undefined,
      () => {
        ended = true;
      },
    );
    socket.emit('message', { data: '{"a":1}' });
    socket.emit('message', { data: new Uint8Array([1, 2, 3]).buffer });
    connection.send('hello');
    expect(connection.closeCode).toBeUndefined();
    const closing = connection.close();
    // The socket is closing by now, so this text must be dropped: only 'hello' is in the sent
    // list.
    connection.send('after close');
    socket.emit('close', { code: 1000 });
    await closing;
    // Polled, so the test does not depend on when the stream delivers its end.
    await expect.poll(() => ended).toBe(true);
    expect(frames).toEqual(['{"a":1}', new Uint8Array([1, 2, 3])]);
    expect(socket.sent).toEqual(['hello']);
    expect(socket.closes).toEqual([1000]);
    expect(connection.closeCode).toBe(1000);
  });
});
