import { expect, test } from './fixtures';
import { fakeMicrophoneLaunch } from './live-audio-probe';
import {
  codeOf,
  liveRecords,
  liveTracks,
  microphoneTracks,
  orbIcon,
  phase,
  recordMicrophone,
  shots,
  switchCode,
  texts,
  withCode,
} from './zelvan-page';

// Every way a conversation ends lets the microphone go and leaves nothing behind. The fake microphone
// loops the recording (a second of speech every 5 s).

test.use({ launchOptions: fakeMicrophoneLaunch(true) });

type DevWindow = Window & { __zzDev?: { guidancePrompt(files: string[]): Promise<boolean> } };

const refusals = [
  ['sandbox.hourly', texts.en.hourly],
  ['sandbox.daily', "That's all of Zelvan's conversations for today"],
  ['sandbox.locked', texts.en.badCode],
  ['sandbox.down', "Zelvan isn't available right now"],
] as const;

test('every ending lets the microphone go: refusals, a second tap while connecting, the panel’s ✕', async ({
  page,
  sandboxUrl,
}) => {
  test.setTimeout(120_000);
  await recordMicrophone(page);
  // A refusal may come before the microphone has opened: it opens all the same, and is let go at once.
  const released = async () => {
    await expect(page.getByTestId('zelvan-panel')).toBeHidden();
    await expect.poll(() => liveTracks(page), { timeout: 1_000 }).toBe(0);
    await expect.poll(async () => (await microphoneTracks(page)).length).toBeGreaterThan(0);
    await expect.poll(() => liveTracks(page), { timeout: 1_000 }).toBe(0);
  };

  await withCode(page, 'en', refusals[0][0]);
  for (const [code, message] of refusals) {
    if (code !== refusals[0][0]) await switchCode(page, code);
    await page.getByTestId('zelvan-orb').click();
    await expect(page.getByText(message)).toBeVisible({ timeout: 15_000 });
    await released();
  }

  // The grant takes 5 s: the microphone already runs, and a second tap ends the wait.
  await switchCode(page, codeOf('slow'));
  await page.getByTestId('zelvan-orb').click();
  await expect(phase(page)).toHaveText(texts.en.connecting);
  await expect.poll(() => liveTracks(page)).toBe(1);
  await page.getByTestId('zelvan-orb').click();
  await released();
  await expect(orbIcon(page, 'auto_awesome')).toBeVisible();

  // A guidance prompt holds the conversation: the model hears the stream end, then the microphone again.
  const code = codeOf('hello');
  await switchCode(page, code);
  await page.getByTestId('zelvan-orb').click();
  await expect(phase(page)).toHaveText(texts.en.listening, { timeout: 15_000 });
  const record = async () => (await liveRecords(page, sandboxUrl, code))[0];
  await expect.poll(async () => (await record())?.audioFrames ?? 0).toBeGreaterThan(0);
  await page.evaluate(() =>
    (window as DevWindow).__zzDev?.guidancePrompt(['voice_builtin/v1/m_turn_left.mp3']).catch(() => false),
  );
  await expect.poll(async () => (await record()).audioStreamEnds).toBe(1);
  const framesAtTheEnd = (await record()).audioFrames;
  await expect.poll(async () => (await record()).audioFrames).toBeGreaterThan(framesAtTheEnd + 5);
  await page.getByTestId('zelvan-stop').click();
  await released();
  await page.screenshot({ path: `${shots}/en-ended-released.png` });
});

test('twelve conversations in a row leave no event listeners behind', async ({ page }) => {
  test.setTimeout(120_000);
  await withCode(page, 'en', 'sandbox.hello');
  // Once its map is idle the driving screen fetches the code its next taps open, and the voice packs and
  // offline maps controllers come a few seconds after start; their modules' own listeners come with them,
  // so the count starts after that.
  const ahead =
    /\/(search-screen|settings-screen|voice-persona-screen|ev-station-sheet|voice-packs-controller|offline-maps-controller)-[^/]*\.js$/;
  await expect
    .poll(() =>
      page.evaluate(
        (pattern) =>
          performance.getEntriesByType('resource').filter((e) => new RegExp(pattern).test(e.name)).length,
        ahead.source,
      ),
    )
    .toBe(6);
  const cdp = await page.context().newCDPSession(page);
  const listeners = async () => {
    await page.mouse.move(1, 1);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Memory.getDOMCounters')).jsEventListeners;
  };
  let afterFirst = 0;
  for (let i = 1; i <= 12; i++) {
    await page.getByTestId('zelvan-orb').click();
    await expect(phase(page)).toHaveText(texts.en.listening, { timeout: 15_000 });
    await page.getByTestId('zelvan-stop').click();
    await expect(page.getByTestId('zelvan-panel')).toBeHidden();
    if (i === 1) afterFirst = await listeners();
  }
  expect(await listeners()).toBeLessThanOrEqual(afterFirst);
});
