import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shellTextsEn, shellTextsUk } from '../../l10n/shell-texts';

// The page and the install name are files; scripts/make-branding.ts writes them from the text tables.
const root = join(import.meta.dirname, '..', '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

describe('the name outside the app', () => {
  it('is the app name of both tables in the page title and the web app manifest', () => {
    const name = shellTextsEn.appName;
    expect(shellTextsUk.appName).toBe(name);
    expect(read('index.html')).toContain(`<title>${name}</title>`);
    const manifest = JSON.parse(read('public/manifest.webmanifest'));
    expect([manifest.name, manifest.short_name]).toEqual([name, name]);
  });
});
