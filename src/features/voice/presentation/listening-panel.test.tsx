// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/di';
import { S } from '../../../core/strings';
import { WidgetFrame } from '../../../theme/widgets/widget-frame';
import { micLanguagesProvider } from '../application/mic-languages';
import { SpeechLanguage } from '../domain/speech-language';
import { ListeningPanel } from './listening-panel';

/**
 * The last language of the list used below. `fixed` may answer nothing for a code, so the `!`
 * asserts that it knows 'el'.
 */
const greek = SpeechLanguage.fixed('el')!;

/**
 * Renders the panel in a container whose language list is fixed to Ukrainian, English, Greek, and
 * returns the array both callbacks push into. A test can therefore check which action ran and in
 * what order. The language is Ukrainian unless given.
 */
function show(props: { listening: boolean; heard: string; language?: SpeechLanguage }) {
  const pressed: string[] = [];
  const container = createContainer({
    overrides: [micLanguagesProvider.overrideWithValue([SpeechLanguage.uk, SpeechLanguage.en, greek])],
  });
  render(
    <WidgetFrame container={container}>
      <ListeningPanel
        listening={props.listening}
        heard={props.heard}
        language={props.language ?? SpeechLanguage.uk}
        onCancel={() => pressed.push('cancel')}
        onSwitchLanguage={() => pressed.push('switch')}
      />
    </WidgetFrame>,
  );
  return pressed;
}

beforeEach(() => {
  // The titles and labels expected below are the English ones, so the shared strings are switched
  // before each render.
  S.use('en');
});
afterEach(() => {
  cleanup();
  // The strings are shared state that outlives a test, so the language is set back once the tree
  // is unmounted.
  S.use('uk');
});

describe('ListeningPanel', () => {
  it.each([
    [true, '', 'Listening…', 'Say an address or place'],
    [true, 'Lviv', 'Listening…', '“Lviv”'],
    [false, '', 'Where to?', 'Say an address or place'],
  ])('listening %s with "%s" heard shows %s / %s', (listening, heard, title, line) => {
    show({ listening, heard });
    expect(screen.getByTestId('listening-title').textContent).toBe(title);
    expect(screen.getByTestId('listening-heard').textContent).toBe(line);
    // The attribute is left out when not listening, hence null and not the text 'false'.
    expect(screen.getByTestId('listening-heard').getAttribute('aria-hidden')).toBe(listening ? 'true' : null);
  });

  it('labels the language button with the language a press switches to, and runs the actions', () => {
    const pressed = show({ listening: true, heard: '', language: SpeechLanguage.en });
    const button = screen.getByTestId('mic-language');
    // The face shows the language in use while the label also names the next one: English is
    // second of three, so Greek follows.
    expect(button.textContent).toBe('EN');
    expect(button.getAttribute('aria-label')).toBe('The mic is listening in English. Switch to Greek');
    fireEvent.click(button);
    fireEvent.click(screen.getByTestId('listening-cancel'));
    expect(pressed).toEqual(['switch', 'cancel']);
  });

  it('wraps round from the persona language to Ukrainian', () => {
    // Greek is the last of the three, so the next language is the first of the list again.
    show({ listening: true, heard: '', language: greek });
    expect(screen.getByTestId('mic-language').getAttribute('aria-label')).toBe(
      'The mic is listening in Greek. Switch to Ukrainian',
    );
  });
});
