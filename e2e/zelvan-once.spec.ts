/*
 * Whole conversations run against a sandbox, and a code chosen per test sets the scenario. What
 * happened is read back in up to two ways: the panel states logged in the page, and the sandbox's
 * own records looked up under the same code. The recorder is therefore installed before the orb is
 * tapped, and the logs are read once the awaited end state has been reached.
 */
import { expect, test } from './fixtures';
import { fakeMicrophoneLaunch } from './live-audio-probe';
import {
  codeOf,
  inOrder,
  keepPositionFresh,
  liveRecords,
  orbIcon,
  panelStates,
  phase,
  photographPhases,
  recordPanel,
  shots,
  texts,
  withCode,
} from './zelvan-page';

// Conversations that run to their end: the fake microphone plays the recording's one utterance once and
// then stays quiet.

test.use({ launchOptions: fakeMicrophoneLaunch(true, true) });

for (const language of ['en', 'uk'] as const) {
  test(`a trip asked for by voice in ${language}: heard, thought over, started, answered, then the window closes`, async ({
    page,
    sandboxUrl,
  }) => {
    test.setTimeout(120_000);
    const t = texts[language];
    const code = codeOf('navigate');
    // Installed before the first tap, so that short-lived states such as connecting are in the log
    // too.
    await recordPanel(page);
    await withCode(page, language, code);
    const stopNudging = keepPositionFresh(page);
    const stopPhotos = photographPhases(page, {
      [t.thinking]: `${shots}/${language}-trip-1-thinking.png`,
      [t.speaking]: `${shots}/${language}-trip-2-speaking.png`,
      [t.followUp]: `${shots}/${language}-trip-3-follow-up.png`,
    });
    try {
      await page.getByTestId('zelvan-orb').click();
      await expect(page.getByTestId('trip-dock')).toBeVisible({ timeout: 45_000 });
      // The grant's window is 3 s: then the panel goes and the orb rests.
      await expect(page.getByTestId('zelvan-panel')).toBeHidden({ timeout: 30_000 });
      await expect(orbIcon(page, 'auto_awesome')).toBeVisible();
    } finally {
      stopNudging();
      await stopPhotos();
    }
    await page.screenshot({ path: `${shots}/${language}-trip-4-ended.png` });
    const seen = await panelStates(page);
    // Each entry reads phase|line|dock. The last one has no phase and no line because the panel
    // has closed, while the trip's dock stays.
    const steps = [
      `${t.connecting}||`,
      `${t.listening}||`,
      `${t.thinking}|Take me to Podil|`,
      `${t.speaking}|Going to Podil.|dock`,
      `${t.followUp}||dock`,
      '||dock',
    ];
    // A step that is not found in its place shows up as -1; the joined log is the failure message,
    // so the real sequence can be read there.
    expect(inOrder(seen, steps), seen.join('\n')).not.toContain(-1);

    const [conversation, ...more] = await liveRecords(page, sandboxUrl, code);
    // Nothing may be left over: the whole trip has to fit in one conversation.
    expect(more).toEqual([]);
    expect(conversation.setups).toEqual([{ model: 'models/sandbox-live-audio' }]);
    expect(conversation.frameSizes).toEqual([1280]);
    // The outer list is matched exactly, so a second tool answer would fail, while extra fields
    // inside the answer are allowed.
    expect(conversation.toolAnswers).toEqual([
      expect.objectContaining({
        name: 'navigate_to',
        response: expect.objectContaining({ ok: true, destination: expect.any(String) }),
      }),
    ]);
  });
}

test('words said while a slow grant comes reach the model: the turn and its tool run', async ({
  page,
  sandboxUrl,
}) => {
  const code = codeOf('early');
  await withCode(page, 'en', code);
  await page.getByTestId('zelvan-orb').click();
  await expect(phase(page)).toHaveText(texts.en.connecting);
  // There may be no record yet while the grant is pending; an empty list then keeps the poll going
  // instead of throwing.
  const answers = async () => (await liveRecords(page, sandboxUrl, code))[0]?.toolAnswers ?? [];
  await expect.poll(answers, { timeout: 30_000 }).toEqual([
    expect.objectContaining({
      name: 'get_trip_status',
      response: expect.objectContaining({ navigating: false }),
    }),
  ]);
});

test('a tool call under way when the line drops is answered on the resumed line', async ({
  page,
  sandboxUrl,
}) => {
  const code = codeOf('drop-tool');
  await recordPanel(page);
  await withCode(page, 'en', code);
  const stopNudging = keepPositionFresh(page);
  try {
    await page.getByTestId('zelvan-orb').click();
    await expect(page.getByTestId('zelvan-line')).toHaveText('We are on Khreshchatyk.', { timeout: 30_000 });
  } finally {
    stopNudging();
  }
  const [conversation, ...more] = await liveRecords(page, sandboxUrl, code);
  expect(more).toEqual([]);
  // Two setups in one record: the line was opened twice for the same conversation, and the second
  // setup carries a handle to resume from.
  expect(conversation.setups).toEqual([
    { model: 'models/sandbox-live-audio' },
    { model: 'models/sandbox-live-audio', handle: expect.stringMatching(/^h-/) },
  ]);
  // 1001 is the WebSocket close code for an endpoint going away.
  expect(conversation.closeCodes[0]).toBe(1001);
  // One answer in all, although there were two lines: the call where-1 must not be answered again
  // after the resume.
  expect(conversation.toolAnswers).toEqual([
    expect.objectContaining({
      id: 'where-1',
      name: 'get_location',
      response: expect.objectContaining({ ok: true }),
    }),
  ]);
  const seen = await panelStates(page);
  // The question stays on the panel through the reconnect, and the phase returns from connecting
  // to thinking.
  const steps = [
    `${texts.en.thinking}|Where are we?|`,
    `${texts.en.connecting}|Where are we?|`,
    `${texts.en.thinking}|Where are we?|`,
  ];
  expect(inOrder(seen, steps), seen.join('\n')).not.toContain(-1);
});

test('asked to end, the co-driver lets its goodbye play and then ends without a follow-up', async ({
  page,
}) => {
  await recordPanel(page);
  await withCode(page, 'en', codeOf('end'));
  await page.getByTestId('zelvan-orb').click();
  await expect(phase(page)).toHaveText(texts.en.listening, { timeout: 15_000 });
  await expect(page.getByTestId('zelvan-panel')).toBeHidden({ timeout: 30_000 });
  await expect(orbIcon(page, 'auto_awesome')).toBeVisible();
  const seen = await panelStates(page);
  const goodbye = seen.indexOf(`${texts.en.speaking}|Goodbye!|`);
  // indexOf gives -1 when the goodbye was never shown, and 0 would mean that no state was logged
  // before it; both fail.
  expect(goodbye, seen.join('\n')).toBeGreaterThan(0);
  // Compared by prefix, since the line and dock parts after the phase may vary.
  expect(seen.slice(goodbye).filter((entry) => entry.startsWith(texts.en.followUp))).toEqual([]);
});
