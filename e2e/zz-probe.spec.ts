import { test } from './fixtures';
import { writeFileSync } from 'node:fs';

test('probe urls', async ({ page }) => {
  const urls: string[] = [];
  page.context().on('request', (r) => urls.push(r.url()));
  await page.goto('/');
  await page.waitForTimeout(9000);
  const style = await page.evaluate(() => 1);
  writeFileSync('/tmp/i31/urls.txt', urls.join('\n') + '\n' + style);
});
