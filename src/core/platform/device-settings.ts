import { type Observable, ObservableValue } from '../async/observable-value';
import { provider } from '../di/provider';

export type Brightness = 'light' | 'dark';

/** The device's preferences, each readable now and observable. */
export interface DeviceSettings {
  /** Preferred locales, most preferred first (BCP 47 tags). */
  readonly locales: Observable<readonly string[]>;
  /** The platform brightness (dark mode). */
  readonly brightness: Observable<Brightness>;
  /** The accessibility setting to reduce motion or disable animations. */
  readonly reducedMotion: Observable<boolean>;
  readonly use24HourClock: Observable<boolean>;
  /** The user's text scale factor. */
  readonly textScale: Observable<number>;
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

interface BrowserEnv {
  navigator: Pick<Navigator, 'languages' | 'language'>;
  matchMedia?: (query: string) => MediaQueryList;
  addEventListener(type: 'languagechange', fn: () => void): void;
  removeEventListener(type: 'languagechange', fn: () => void): void;
}

function readLocales(nav: BrowserEnv['navigator']): readonly string[] {
  const list = nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
  return Object.freeze([...list]);
}

/** Whether the locale's clock is 24-hour, from `Intl`'s hour cycle (h23/h24). */
export function prefers24HourClock(locales?: readonly string[]): boolean {
  try {
    const options = new Intl.DateTimeFormat(locales?.length ? [...locales] : undefined, {
      hour: 'numeric',
    }).resolvedOptions();
    if (options.hourCycle) return options.hourCycle === 'h23' || options.hourCycle === 'h24';
    return options.hour12 === false;
  } catch {
    return true;
  }
}

export class BrowserDeviceSettings implements DeviceSettings {
  private readonly localesValue: ObservableValue<readonly string[]>;
  private readonly brightnessValue: ObservableValue<Brightness>;
  private readonly motionValue: ObservableValue<boolean>;
  /** Made on first use: the locale's clock costs a first `Intl` formatter, kept off the first frame. */
  private clockValue: ObservableValue<boolean> | undefined;
  private readonly scaleValue = new ObservableValue(1);
  private readonly stops: Array<() => void> = [];

  constructor(private readonly env: BrowserEnv = window) {
    const initial = readLocales(env.navigator);
    this.localesValue = new ObservableValue(initial, sameList);
    this.brightnessValue = new ObservableValue<Brightness>('light');
    this.motionValue = new ObservableValue(false);

    const onLanguages = () => {
      const locales = readLocales(env.navigator);
      this.localesValue.set(locales);
      this.clockValue?.set(prefers24HourClock(locales));
    };
    env.addEventListener('languagechange', onLanguages);
    this.stops.push(() => env.removeEventListener('languagechange', onLanguages));

    this.watchMedia('(prefers-color-scheme: dark)', (dark) =>
      this.brightnessValue.set(dark ? 'dark' : 'light'),
    );
    this.watchMedia('(prefers-reduced-motion: reduce)', (reduce) => this.motionValue.set(reduce));
  }

  get locales(): Observable<readonly string[]> {
    return this.localesValue;
  }

  get brightness(): Observable<Brightness> {
    return this.brightnessValue;
  }

  get reducedMotion(): Observable<boolean> {
    return this.motionValue;
  }

  get use24HourClock(): Observable<boolean> {
    this.clockValue ??= new ObservableValue(prefers24HourClock(this.localesValue.value));
    return this.clockValue;
  }

  get textScale(): Observable<number> {
    return this.scaleValue;
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private watchMedia(query: string, apply: (matches: boolean) => void): void {
    const list = this.env.matchMedia?.(query);
    if (!list) return;
    apply(list.matches);
    const onChange = (e: MediaQueryListEvent) => apply(e.matches);
    list.addEventListener('change', onChange);
    this.stops.push(() => list.removeEventListener('change', onChange));
  }
}

export interface FakeDeviceSettingsInit {
  locales?: readonly string[];
  brightness?: Brightness;
  reducedMotion?: boolean;
  use24HourClock?: boolean;
  textScale?: number;
}

/** Device settings a test sets by hand. */
export class FakeDeviceSettings implements DeviceSettings {
  readonly locales: ObservableValue<readonly string[]>;
  readonly brightness: ObservableValue<Brightness>;
  readonly reducedMotion: ObservableValue<boolean>;
  readonly use24HourClock: ObservableValue<boolean>;
  readonly textScale: ObservableValue<number>;

  constructor(init: FakeDeviceSettingsInit = {}) {
    this.locales = new ObservableValue(init.locales ?? ['en-US'], sameList);
    this.brightness = new ObservableValue(init.brightness ?? 'light');
    this.reducedMotion = new ObservableValue(init.reducedMotion ?? false);
    this.use24HourClock = new ObservableValue(init.use24HourClock ?? true);
    this.textScale = new ObservableValue(init.textScale ?? 1);
  }
}

export const deviceSettingsProvider = provider<DeviceSettings>('deviceSettingsProvider', (ref) => {
  const settings = new BrowserDeviceSettings();
  ref.onDispose(() => settings.dispose());
  return settings;
});
