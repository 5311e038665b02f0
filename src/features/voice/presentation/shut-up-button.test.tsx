// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../../core/di';
import { FakeHaptics } from '../../../core/platform/haptics';
import { S } from '../../../core/strings';
import { longPressMs } from '../../../theme/widgets/cabin-icon-button';
import { WidgetFrame } from '../../../theme/widgets/widget-frame';
import { PackVoiceDirector } from '../application/pack-voice-director';
import { FakeAudioOutput } from '../domain/fake-audio-output';
import { voiceDirectorProvider } from '../domain/voice-director';
import type { VoiceStatus } from '../domain/voice-status';
import { ShutUpButton, ShutUpButtonView, type ShutUpVoice } from './shut-up-button';

const quiet: VoiceStatus = { speaking: false, muted: false, sulking: false, hasPack: true };
const muted: VoiceStatus = { ...quiet, muted: true };
const sulking: VoiceStatus = { ...quiet, sulking: true };
const speaking: VoiceStatus = { ...quiet, speaking: true };

/**
 * Calls are only recorded: setMuted and shutUp leave `current` alone, so the status a test starts
 * with is the one the button reads throughout that test.
 */
function fakeVoice(status: VoiceStatus = quiet) {
  const calls: string[] = [];
  const voice: ShutUpVoice & { current: VoiceStatus } = {
    current: status,
    get status() {
      return this.current;
    },
    setMuted: async (on: boolean) => {
      calls.push(`setMuted(${on})`);
    },
    shutUp: async () => {
      calls.push('shutUp');
    },
  };
  return { voice, calls };
}

let haptics: FakeHaptics;
let notices: string[];
let order: string[];

// The expected texts are English literals and S is shared, so the language is set before each
// test. The recording arrays are replaced too, because the assertions compare them whole.
beforeEach(() => {
  S.use('en');
  haptics = new FakeHaptics();
  notices = [];
  order = [];
});

afterEach(() => {
  cleanup();
  // hold() switches to fake timers and doesn't switch back, so the real ones are restored here for
  // the tests that follow.
  vi.useRealTimers();
  S.use('uk');
});

/**
 * The displayed status and the voice are separate arguments, so a test can let the button show one
 * state while the director is already in another.
 */
function show(shown: VoiceStatus | undefined, voice: ShutUpVoice) {
  render(
    <WidgetFrame>
      <ShutUpButtonView
        status={shown}
        voice={voice}
        haptics={haptics}
        onBeforeAction={() => order.push('before')}
        onNotice={(text, options) => {
          // Both callbacks push to one array, which is how the tests see that onBeforeAction ran
          // ahead of the notice.
          order.push('notice');
          notices.push(text);
          expect(options?.replace).toBe(true);
        }}
      />
    </WidgetFrame>,
  );
}

const button = () => screen.getByTestId('shut-up');
/** The icon shown last: while icons cross-fade the incoming one is the last. */
const icon = () => [...button().querySelectorAll('[data-icon]')].at(-1)?.getAttribute('data-icon');

/**
 * Fake timers go in before the pointer goes down; a long-press timer started on the real clock
 * would not move with advanceTimersByTime. The closing click imitates the one a browser sends
 * after a release.
 */
function hold() {
  vi.useFakeTimers();
  fireEvent.pointerDown(button());
  act(() => {
    vi.advanceTimersByTime(longPressMs);
  });
  fireEvent.pointerUp(button());
  fireEvent.click(button());
}

describe('ShutUpButtonView', () => {
  // The muted row has all three flags set and still expects volume_off, which pins muted above
  // sulking and speaking.
  it.each([
    ['no status yet', undefined, 'volume_up', 'Mute the voice'],
    ['normal', quiet, 'volume_up', 'Mute the voice'],
    ['speaking', speaking, 'graphic_eq', 'Mute the voice'],
    ['sulking', sulking, 'voice_over_off', 'Turn the voice back on'],
    ['muted', { ...muted, sulking: true, speaking: true }, 'volume_off', 'Turn the voice back on'],
  ])('shows the %s state', (_, status, iconName, tooltip) => {
    show(status, fakeVoice(status).voice);
    expect(icon()).toBe(iconName);
    expect(button().getAttribute('aria-label')).toBe(tooltip);
    // Only muted counts as pressed. The sulking row expects "false" here although its tooltip
    // already offers to turn the voice on.
    expect(button().getAttribute('aria-pressed')).toBe(String(status?.muted ?? false));
    // With no status this is undefined, so the hold hint is expected then as well.
    const off = status?.muted || status?.sulking;
    expect(button().getAttribute('aria-description')).toBe(off ? null : 'hold: no jokes for 2 minutes');
  });

  // Each row gives the shown status, the director's status, the expected call and the notice. In
  // the last row the display lags behind a muted director, and the tap has to unmute instead of
  // muting again.
  it.each([
    ['no status yet', undefined, undefined, 'setMuted(true)', 'Voice muted. Tap again to turn it back on.'],
    ['normal', quiet, quiet, 'setMuted(true)', 'Voice muted. Tap again to turn it back on.'],
    ['sulking', sulking, sulking, 'setMuted(false)', 'Full voice again.'],
    ['muted', muted, muted, 'setMuted(false)', 'Full voice again.'],
    ['shown normal, director muted', quiet, muted, 'setMuted(false)', 'Full voice again.'],
  ])('a tap while %s', (_, shown, actual, call, notice) => {
    const { voice, calls } = fakeVoice(actual ?? quiet);
    show(shown, voice);
    fireEvent.click(button());
    expect(calls).toEqual([call]);
    expect(notices).toEqual([notice]);
    expect(haptics.given).toEqual(['heavyImpact']);
    expect(order).toEqual(['before', 'notice']);
  });

  // Holding asks for the pause only when the voice is on. If either the shown or the director's
  // status is off, a hold turns the voice on just as a tap does.
  it.each([
    ['normal', quiet, quiet, 'shutUp', 'Fine, no jokes for 2 minutes. Directions stay on.'],
    ['muted', muted, muted, 'setMuted(false)', 'Full voice again.'],
    ['shown normal, director sulking', quiet, sulking, 'setMuted(false)', 'Full voice again.'],
  ])('a hold while %s', (_, shown, actual, call, notice) => {
    const { voice, calls } = fakeVoice(actual);
    show(shown, voice);
    hold();
    expect(calls).toEqual([call]);
    expect(notices).toEqual([notice]);
    // A single mediumImpact also proves that the click after the release was not taken as a tap,
    // which would have added heavyImpact and a second call.
    expect(haptics.given).toEqual(['mediumImpact']);
    expect(order).toEqual(['before', 'notice']);
  });
});

describe('ShutUpButton', () => {
  it('follows the director: a tap mutes, the icon turns to muted, a second tap unmutes', async () => {
    // A real director over a fake audio output, so the icon changes only if the director's status
    // travels through the provider to the button.
    const director = new PackVoiceDirector(new FakeAudioOutput(), () => true);
    const container = createContainer({ overrides: [voiceDirectorProvider.overrideWithValue(director)] });
    render(
      <WidgetFrame container={container}>
        <ShutUpButton onNotice={(text) => notices.push(text)} />
      </WidgetFrame>,
    );
    expect(icon()).toBe('volume_up');
    // The async act waits for the promise work started by the click, so the new status is rendered
    // before the icon is read.
    await act(async () => fireEvent.click(button()));
    expect(director.status.muted).toBe(true);
    expect(icon()).toBe('volume_off');
    await act(async () => fireEvent.click(button()));
    expect(director.status.muted).toBe(false);
    expect(notices).toEqual(['Voice muted. Tap again to turn it back on.', 'Full voice again.']);
  });
});
