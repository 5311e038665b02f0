/*
 * Checks that command and polite words are cut from a spoken destination, and that a phrase made
 * only of them comes back with just its spaces tidied.
 */
import { describe, expect, it } from 'vitest';
import { cleanSpokenQuery } from './spoken-query';

describe('cleanSpokenQuery', () => {
  // "Findlay Market" stays whole because a command must end at a space, punctuation or the end of
  // the text.
  it.each([
    ['Take me to Lviv Railway Station, please.', 'Lviv Railway Station'],
    ['  будь ласка,   прокладай маршрут до   вулиці Шевченка  ', 'вулиці Шевченка'],
    ['Поїхали, веди мене до Арени Львів!', 'Арени Львів'],
    ['NAVIGATE TO the airport', 'the airport'],
    ['Find', 'Find'],
    ['Please', 'Please'],
    ['please.', 'please.'],
    ['παρακαλώ πάμε στο αεροδρόμιο', 'πάμε στο αεροδρόμιο'],
    ['go Kyiv', 'go Kyiv'],
    ['Directions to 5 Main St.', '5 Main St'],
    ['Findlay Market', 'Findlay Market'],
  ])('%j gives %j', (input, result) => {
    expect(cleanSpokenQuery(input)).toBe(result);
  });

  // Four stacked commands leave one behind, as at most three are peeled.
  it.each([
    ['ПОКАЖИ Ринок', 'Ринок'],
    ['Nuvežk mane į Vilnių', 'Vilnių'],
    ['ΠΉΓΑΙΝΈ ΜΕ στην Αθήνα', 'Αθήνα'],
    ['поехали, отвези меня на вокзал', 'вокзал'],
    ['поїхали поїхали поїхали поїхали Львів', 'поїхали Львів'],
    ['\u00a0find\u00a0\ufeffcafe  please', 'cafe'],
  ])('also peels %j to %j', (input, result) => {
    expect(cleanSpokenQuery(input)).toBe(result);
  });
});
