// Test support: imports vitest, so only tests import it.
import { afterEach, beforeEach } from 'vitest';
import { S } from './strings';

/** English texts for every test of the calling file; the language before is back after each. */
export function englishStrings(): void {
  let language: 'en' | 'uk';
  beforeEach(() => {
    language = S.languageCode;
    S.use('en');
  });
  afterEach(() => {
    S.use(language);
  });
}
