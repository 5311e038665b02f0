// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer, Notifier, type Ref } from '../../../core/di';
import { FakeHaptics, hapticsProvider } from '../../../core/platform/haptics';
import { S } from '../../../core/strings';
import { defaultAppSettings } from '../../../settings-kernel/app-settings';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { WidgetFrame } from '../../../theme/widgets/widget-frame';
import {
  type ZelvanController,
  zelvanAvailableProvider,
  zelvanProvider,
} from '../application/zelvan-controller';
import { ZelvanState, type ZelvanStateFields } from '../domain/zelvan-state';
import { barHeight, levelBarWeights } from './level-bars';
import { ZelvanOrb } from './zelvan-orb';
import { ZelvanPanel } from './zelvan-panel';
import { ZelvanPreviewStop } from './zelvan-preview-stop';

/** A controller whose state the test sets; commands are recorded. */
class FakeController extends Notifier<ZelvanState> {
  /**
   * Holds the commands in call order, so a test can check both which ones ran and that none ran
   * twice.
   */
  readonly calls: string[] = [];
  constructor(ref: Ref) {
    super(ref, ZelvanState.resting);
  }
  /**
   * Builds a new state from the given fields alone instead of merging them into the current one,
   * so a field set by an earlier call does not carry over.
   */
  show(fields: Partial<ZelvanStateFields>): void {
    this.state = new ZelvanState(fields);
  }
  /**
   * toggle and stop record the call and leave the state alone. A tap therefore does not change the
   * phase here; tests set it through show.
   */
  async toggle(): Promise<void> {
    this.calls.push('toggle');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  /**
   * Unlike the other commands this one also resets the state, because the problem has to disappear
   * from it for the 'shown once' test to be meaningful.
   */
  clearProblem(): void {
    this.calls.push('clearProblem');
    this.state = ZelvanState.resting;
  }
}

/**
 * Adds nothing to Notifier; it just holds a settings value for the views to read.
 */
class SettingsStub extends Notifier<typeof defaultAppSettings> {}

/**
 * Mounts the orb, the panel and the preview pill together on one container, with the co-driver
 * available and the transcript on unless a test says otherwise. While a conversation runs the
 * panel and the pill are both on screen, so tests find their stop buttons by separate test ids.
 */
function world(options: { available?: boolean; transcript?: boolean } = {}) {
  const haptics = new FakeHaptics();
  const container = createContainer({
    overrides: [
      zelvanProvider.overrideWith((ref) => new FakeController(ref) as unknown as ZelvanController),
      zelvanAvailableProvider.overrideWithValue(options.available ?? true),
      hapticsProvider.overrideWithValue(haptics),
      settingsControllerProvider.overrideWith(
        (ref) =>
          new SettingsStub(
            ref,
            defaultAppSettings.copyWith({ zelvanTranscript: options.transcript ?? true }),
          ) as never,
      ),
    ],
  });
  // The override creates the fake inside the container, so it has to be fetched from there; a fake
  // built separately would not be the one the views watch.
  const controller = container.read(zelvanProvider.notifier) as unknown as FakeController;
  const problems: string[] = [];
  const view = (
    <WidgetFrame container={container}>
      <ZelvanOrb onProblem={(text) => problems.push(text)} />
      <ZelvanPanel />
      <ZelvanPreviewStop landscape={false} />
    </WidgetFrame>
  );
  const rendered = render(view);
  return { container, controller, haptics, problems, rerender: () => rendered.rerender(view) };
}

// S is shared by the whole module and the expected labels are English, so the language is set
// before each test.
beforeEach(() => S.use('en'));
// Unmounts the views first, so the next test's queries find its own, and then sets the language to
// 'uk'.
afterEach(() => {
  cleanup();
  S.use('uk');
});

describe('ZelvanOrb', () => {
  it('shows nothing while unavailable', () => {
    world({ available: false });
    expect(screen.queryByTestId('zelvan-orb')).toBeNull();
  });

  // 'off' and 'thinking' share an icon, so the label is what tells them apart: it invites a talk
  // while off and offers to end the conversation in the other phases.
  it.each([
    ['off', 'auto_awesome', 'Talk to Zelvan'],
    ['connecting', 'more_horiz', 'End the conversation'],
    ['listening', 'mic', 'End the conversation'],
    ['thinking', 'auto_awesome', 'End the conversation'],
    ['speaking', 'graphic_eq', 'End the conversation'],
  ] as const)('in phase %s shows %s with "%s"', (phase, icon, label) => {
    const w = world();
    act(() => w.controller.show({ phase }));
    const orb = screen.getByTestId('zelvan-orb');
    expect(orb.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
    expect(orb.getAttribute('aria-label')).toBe(label);
  });

  it('a tap gives a selection haptic and toggles', () => {
    const w = world();
    fireEvent.click(screen.getByTestId('zelvan-orb'));
    expect(w.haptics.given).toEqual(['selectionClick']);
    expect(w.controller.calls).toEqual(['toggle']);
  });

  // The problem must reach onProblem once and be cleared once, even after two more renders. The
  // async act lets the work that follows the state change finish before the checks.
  it('shows a problem once across rebuilds and clears it', async () => {
    const w = world();
    await act(async () => w.controller.show({ phase: 'off', problem: 'badCode' }));
    w.rerender();
    w.rerender();
    expect(w.problems).toEqual(["That tester code doesn't work: check it in Settings"]);
    expect(w.controller.calls).toEqual(['clearProblem']);
  });
});

describe('ZelvanPanel', () => {
  // The title must exist, so getByTestId throws without it. The second line may be absent, which
  // queryByTestId turns into undefined.
  const lines = () => [
    screen.getByTestId('zelvan-phase').textContent,
    screen.queryByTestId('zelvan-line')?.textContent,
  ];

  // The rows cover both sides of secondLine: with the transcript on, 'Going' hides the interrupt
  // hint; with it off, the hint appears, but only if halfDuplex is set.
  it.each([
    [{ phase: 'connecting' }, true, ['Connecting…', undefined]],
    [{ phase: 'listening', heard: 'to Lviv' }, true, ['Listening', 'to Lviv']],
    [{ phase: 'listening', heard: 'to Lviv', followUp: true }, false, ['Anything else?', undefined]],
    [{ phase: 'thinking', heard: 'to Lviv' }, true, ['Thinking…', 'to Lviv']],
    [{ phase: 'speaking', said: 'Going', halfDuplex: true }, true, ['Zelvan is speaking', 'Going']],
    [
      { phase: 'speaking', said: 'Going', halfDuplex: true },
      false,
      ['Zelvan is speaking', 'To interrupt: ✕'],
    ],
    [{ phase: 'speaking', said: 'Going' }, false, ['Zelvan is speaking', undefined]],
  ] as const)('%o with transcript %s reads %o', (fields, transcript, expected) => {
    const w = world({ transcript });
    act(() => w.controller.show(fields));
    expect(lines()).toEqual(expected);
  });

  it('is absent while off, and its ✕ stops', () => {
    const w = world();
    expect(screen.queryByTestId('zelvan-panel')).toBeNull();
    act(() => w.controller.show({ phase: 'listening', level: 1 }));
    fireEvent.click(screen.getByTestId('zelvan-stop'));
    expect(w.controller.calls).toEqual(['stop']);
  });

  // The expected heights fit 3 + 19 × weight × level with weights 0.45, 0.75, 1, 0.75 and 0.45. At
  // level 0.5 the outer bar is 3 + 4.275 = 7.275 and the middle one 3 + 9.5 = 12.5.
  it.each([
    [0, [3, 3, 3, 3, 3]],
    [0.5, [7.275, 10.125, 12.5, 10.125, 7.275]],
    [1, [11.55, 17.25, 22, 17.25, 11.55]],
  ])('bars at level %s are %o px high', (level, heights) => {
    const w = world();
    act(() => w.controller.show({ phase: 'listening', level }));
    // Rounded to three decimals, because floating-point products need not equal the written
    // numbers exactly.
    const shown = screen
      .getAllByTestId('zelvan-bar')
      .map((bar) => Math.round(Number.parseFloat(bar.style.height) * 1000) / 1000);
    expect(shown).toEqual(heights);
    // A level of 7 gives the same 22 px as level 1, so levels above 1 do not make a bar taller.
    expect(barHeight(levelBarWeights[2], 7)).toBe(22);
  });
});

describe('ZelvanPreviewStop', () => {
  it('shows only while a conversation runs; a tap ends it', () => {
    const w = world();
    expect(screen.queryByTestId('zelvan-preview-stop')).toBeNull();
    act(() => w.controller.show({ phase: 'connecting' }));
    const pill = screen.getByTestId('zelvan-preview-stop');
    expect(pill.textContent).toBe('End the conversation');
    fireEvent.click(pill);
    expect(w.controller.calls).toEqual(['stop']);
  });
});
