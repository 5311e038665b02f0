import { type HostTransport, MethodChannel } from '../channels';
import { hostTransportProvider } from '../channels/host-transport';
import { provider } from '../di/provider';
import { log } from '../log';

export const deviceChannelName = 'zelvan_zura/device';

/** The questions the app asks its own host; `null` when the host gives no answer. */
export interface DeviceChannel {
  /** Whether the operating system counts the active network as metered. */
  activeNetworkMetered(): Promise<boolean | null>;
  /** Clears the map's cache; the bytes freed. */
  clearMapCache(): Promise<number | null>;
  /** Free bytes of the device's storage. */
  freeBytes(): Promise<number | null>;
}

/**
 * The device channel over "zelvan_zura/device". A host without the handler answers none silently; a
 * platform error is logged and answers none; any other failure reaches the caller.
 */
export class AndroidDeviceChannel implements DeviceChannel {
  private readonly channel: MethodChannel;

  constructor(transport: HostTransport) {
    this.channel = new MethodChannel(deviceChannelName, transport);
  }

  async activeNetworkMetered(): Promise<boolean | null> {
    const value = await this.call('activeNetworkMetered');
    return typeof value === 'boolean' ? value : null;
  }

  async clearMapCache(): Promise<number | null> {
    return integerOrNull(await this.call('clearMapCache'));
  }

  async freeBytes(): Promise<number | null> {
    return integerOrNull(await this.call('freeBytes'));
  }

  private async call(method: string): Promise<unknown> {
    const outcome = await this.channel.invoke(method);
    switch (outcome.kind) {
      case 'result':
        return outcome.value;
      case 'error':
        log(`Device channel ${method} failed: PlatformError(${outcome.code}, ${outcome.message})`);
        return null;
      default:
        return null;
    }
  }
}

function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export const deviceChannelProvider = provider<DeviceChannel>(
  'deviceChannelProvider',
  (ref) => new AndroidDeviceChannel(ref.watch(hostTransportProvider)),
);
