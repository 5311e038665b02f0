import { ChannelOutcome, type HostTransport, type MethodCallHandler } from './method-channel';

/** No host beside the application: every call answers not implemented, which reads as none. */
export class NoHostTransport implements HostTransport {
  invoke(_channel: string, _method: string, _args: unknown): Promise<ChannelOutcome> {
    return Promise.resolve(ChannelOutcome.notImplemented);
  }

  setHandler(_channel: string, _handler: MethodCallHandler | null): void {}
}
