import { provider } from '../di/provider';
export type HapticKind = 'selectionClick' | 'mediumImpact' | 'heavyImpact';

export interface Haptics {
  selectionClick(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}

const pulseMs: Record<HapticKind, number> = { selectionClick: 8, mediumImpact: 20, heavyImpact: 40 };

/** Short vibrations where `navigator.vibrate` exists; nothing elsewhere. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: { vibrate?: (pattern: number) => boolean } = navigator) {}

  selectionClick(): void {
    this.pulse('selectionClick');
  }

  mediumImpact(): void {
    this.pulse('mediumImpact');
  }

  heavyImpact(): void {
    this.pulse('heavyImpact');
  }

  private pulse(kind: HapticKind): void {
    try {
      this.nav.vibrate?.(pulseMs[kind]);
    } catch {
      // Haptics are a courtesy; a refusing browser changes nothing.
    }
  }
}

export class FakeHaptics implements Haptics {
  /** Every feedback given, in order. */
  readonly given: HapticKind[] = [];

  selectionClick(): void {
    this.given.push('selectionClick');
  }

  mediumImpact(): void {
    this.given.push('mediumImpact');
  }

  heavyImpact(): void {
    this.given.push('heavyImpact');
  }
}

export const hapticsProvider = provider<Haptics>('hapticsProvider', () => new BrowserHaptics());
