// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { englishStrings } from '../../../core/english-strings';
import { cssColor } from '../../../theme/color';
import { WidgetFrame } from '../../../theme/widgets/widget-frame';
import { builtinVoice } from '../application/voice-packs-test-kit';
import { entry, installedPack, type PackOptions } from '../domain/fake-voice-pack-repository';
import { VoicePackItem } from '../domain/voice-packs-state';
import { PersonaCard, type PreviewStatus } from './persona-card';

// The labels are compared as English text, so the strings are set up before any card renders.
englishStrings();
afterEach(cleanup);

/** An item of pack "p": listed at `listed`, downloaded at `installed`. */
function itemOf(
  o: {
    /**
     * The version in the server's list; when omitted the item has no summary.
     */
    listed?: number;
    /**
     * The version on the phone; when omitted the item counts as not downloaded. A lower number
     * than `listed` makes an update available.
     */
    installed?: number;
    /**
     * A fraction of 0..1 while a download runs; omitted when none does.
     */
    progress?: number;
    failed?: boolean;
    /**
     * Changes only which failure text is shown, so it matters together with `failed`.
     */
    storageFull?: boolean;
  } & PackOptions = {},
) {
  // The options are spread after the default size, so a test may give its own. The 2,500,000 bytes
  // are what reads as "2.5 MB" in the labels below.
  const summary = o.listed === undefined ? undefined : entry('p', o.listed, { sizeBytes: 2_500_000, ...o });
  const installed = o.installed === undefined ? undefined : installedPack('p', o.installed, o);
  // At least one of `listed` and `installed` must be given, since the persona is read from one of
  // them. With both, the downloaded pack's manifest wins over the list entry.
  return new VoicePackItem({
    id: 'p',
    name: 'Pani',
    description: 'Says it straight',
    persona: (installed?.manifest ?? summary!).persona,
    summary,
    installed,
    progress: o.progress,
    failed: o.failed,
    storageFull: o.storageFull,
  });
}

/**
 * Renders one card, by default inactive with no sample playing. Returns the spies, a finder `q`
 * for the card's parts and `upper`, the area that selects the voice.
 */
function card(item: VoicePackItem, options: { active?: boolean; preview?: PreviewStatus } = {}) {
  const calls = {
    onSelect: vi.fn(),
    onListen: vi.fn(),
    onStopListen: vi.fn(),
    onDownload: vi.fn(),
    onCancel: vi.fn(),
    onDelete: vi.fn(),
  };
  render(
    <WidgetFrame>
      <PersonaCard
        item={item}
        active={options.active ?? false}
        previewStatus={options.preview ?? 'idle'}
        {...calls}
      />
    </WidgetFrame>,
  );
  const id = item.id;
  // Answers null for a part that isn't there, so the tests can check absence as well as presence.
  const q = (part: string) => screen.queryByTestId(`pack-${id}-${part}`);
  return { calls, q, upper: screen.getByTestId(`pack-${id}-select`) };
}

describe('PersonaCard', () => {
  it('shows the download row as a whole percentage, read as downloaded, with Cancel', () => {
    // 0.456 is 45.6 percent, which rounds to 46 in both the text and the bar's label.
    const { q, calls } = card(itemOf({ listed: 1, progress: 0.456 }));
    const row = q('progress')!;
    expect(row.textContent).toBe('46%');
    expect(within(row).getByRole('progressbar').getAttribute('aria-label')).toBe('46% downloaded');
    // A running download replaces the download button with Cancel; the two are not shown together.
    expect(q('download')).toBeNull();
    fireEvent.click(q('cancel')!);
    expect(calls.onCancel).toHaveBeenCalledOnce();
    expect(q('cancel')!.getAttribute('aria-label')).toBe('Cancel download');
  });

  it('never shows a size, Downloaded, Delete or an update on the built-in voice; a tap chooses it', () => {
    // The built-in voice counts as installed, which makes it selectable, yet the card leaves out
    // everything that concerns a download.
    const b = builtinVoice();
    const { q, calls, upper } = card(VoicePackItem.builtinOf(b.pack, b.names, b.descriptions));
    for (const part of ['size', 'downloaded', 'delete', 'update', 'update-button', 'download']) {
      expect(q(part)).toBeNull();
    }
    fireEvent.click(upper);
    expect(calls.onSelect).toHaveBeenCalledOnce();
    expect(q('listen')).not.toBeNull();
  });

  it('takes no tap and offers no Delete on the active card, even with an update', () => {
    // Version 2 is listed over an installed 1, so there is an update. Being active blocks
    // selection and Delete but not the update button.
    const { q, calls, upper } = card(itemOf({ listed: 2, installed: 1 }), { active: true });
    fireEvent.click(upper);
    // The keyboard has a handler of its own, so it is checked apart from the click.
    fireEvent.keyDown(upper, { key: 'Enter' });
    expect(calls.onSelect).not.toHaveBeenCalled();
    expect(q('delete')).toBeNull();
    expect(q('check')).not.toBeNull();
    fireEvent.click(q('update-button')!);
    expect(calls.onDownload).toHaveBeenCalledOnce();
    expect(upper.getAttribute('aria-checked')).toBe('true');
  });

  it('reads heat 0 as four outlined flames and the description in one label', () => {
    // No flame index is below 0, so all four stay outlined. There is no tagline here, so the
    // description follows the traits directly in the label.
    const { upper } = card(itemOf({ listed: 1, maxHarshness: 0, style: 'polite', language: 'en' }));
    expect(upper.querySelectorAll('[data-flame="outlined"]')).toHaveLength(4);
    expect(within(upper).getByRole('img', { name: 'Heat: 0 of 4' })).toBeTruthy();
    expect(upper.getAttribute('aria-label')).toBe(
      'Pani. English, Politeness, Heat: 0 of 4. Says it straight. Not downloaded yet. 2.5 MB',
    );
  });

  it('reads a downloaded sarcastic Ukrainian persona of heat 3 with its state', () => {
    // Flames 0, 1 and 2 are below 3 and so are filled, leaving one outlined. The adults-only note
    // belongs to the comma-separated traits, while the tagline, the description and the states are
    // sentences of their own.
    const { upper, q } = card(
      itemOf({ listed: 2, installed: 1, maxHarshness: 3, language: 'uk-UA', explicit: true, tagline: 'Ха' }),
    );
    expect(upper.getAttribute('aria-label')).toBe(
      'Pani. Ukrainian, Sarcasm, Heat: 3 of 4, Adults only: strong language. Ха. Says it straight. ' +
        'Downloaded. Update available. 2.5 MB',
    );
    expect(upper.querySelectorAll('[data-flame="filled"]')).toHaveLength(3);
    expect(q('update')!.textContent).toContain('Update available');
  });

  it('fills the avatar with the accent made opaque', () => {
    // The accent's alpha 0x33 is replaced by 0xff and the other digits stay, giving 0xff0066ff.
    // The region is dropped from 'pl-PL', so the avatar reads PL.
    const { q } = card(itemOf({ listed: 1, accentColor: 0x330066ff, language: 'pl-PL' }));
    const avatar = q('avatar')!;
    expect(avatar.style.background).toBe(cssColor(0xff0066ff));
    expect(avatar.textContent).toBe('PL');
  });

  it.each([
    ['idle', 'Listen', 'onListen'],
    ['loading', 'Stop', 'onStopListen'],
    ['playing', 'Stop', 'onStopListen'],
  ] as const)('a %s sample shows %s and calls %s', (status, label, action) => {
    const { q, calls } = card(itemOf({ installed: 1 }), { preview: status });
    expect(q('listen')!.textContent).toContain(label);
    // Only the spinner has the progressbar role here: the item has no download running, so no bar
    // can be mistaken for it.
    expect(screen.queryAllByRole('progressbar', { name: 'Loading sample…' })).toHaveLength(
      status === 'loading' ? 1 : 0,
    );
    fireEvent.click(q('listen')!);
    expect(calls[action]).toHaveBeenCalledOnce();
  });

  it('has no listen button for a pack without a sample that is not downloaded', () => {
    // A failed download has no progress any more, so the download button is back beside the
    // message and serves as the retry.
    const { q } = card(itemOf({ listed: 1, failed: true }));
    expect(q('listen')).toBeNull();
    expect(q('failed')!.textContent).toBe('Download failed. Try again.');
    expect(q('download')).not.toBeNull();
  });

  it("isolates the server's name, tagline and description", () => {
    card(itemOf({ listed: 1, tagline: 'Знає кожну яму' }));
    for (const text of ['Pani', 'Знає кожну яму', 'Says it straight']) {
      // A `bdi` element keeps the writing direction of its text from affecting what surrounds it.
      expect(screen.getByText(text).tagName).toBe('BDI');
    }
  });

  it('says when a download failed for a full storage', () => {
    // The same failure as above with the storage flag set, which picks the message telling the
    // driver to free up space.
    const { q } = card(itemOf({ listed: 1, failed: true, storageFull: true }));
    expect(q('failed')!.textContent).toBe(
      "The phone's storage is full — the download stopped. Free up some space and try again.",
    );
  });

  it('deletes only after a yes; Cancel or closing the dialog keeps the pack', async () => {
    const { q, calls } = card(itemOf({ listed: 1, installed: 1 }));
    fireEvent.click(q('delete')!);
    expect(screen.getByText('Delete “Pani”?')).toBeTruthy();
    fireEvent.click(screen.getByTestId('delete-pack-cancel'));
    // The first no closed the dialog without deleting, so Delete has to open it again. This time
    // Escape dismisses it, which goes through the dialog's close handler and not through a button.
    fireEvent.click(q('delete')!);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(calls.onDelete).not.toHaveBeenCalled();
    fireEvent.click(q('delete')!);
    fireEvent.click(screen.getByTestId('delete-pack-confirm'));
    expect(calls.onDelete).toHaveBeenCalledOnce();
  });
});
