/*
 * Checks that `OfflineTilesets.fromStyleJson` pulls the composite source's tileset addresses out
 * of raw style text, through a table of awkward inputs that share one assertion.
 */
import { describe, expect, it } from 'vitest';
import { OfflineTilesets } from './offline-tilesets';

describe('OfflineTilesets.fromStyleJson', () => {
  // Each row holds the test title, the style text and the expected addresses. In the first row the
  // nested object under "a" wins over the one in "sources" because it comes earlier in the text.
  it.each([
    [
      'the later object when "composite" first stands as a plain property',
      '{"metadata":{"composite":"x"},"a":{"composite" : {"url":"mapbox://not-here" , "x": "}"}},' +
        '"sources":{"composite":{"type":"vector","url":"mapbox://a.b,c.d"}}}',
      ['mapbox://not-here'],
    ],
    [
      'a source whose address is not mapbox://',
      '{"sources":{"composite":{"url":"https://x"}},"imports":[{"data":{"sources":{"composite":{"url":"mapbox://i"}}}}]}',
      ['mapbox://i'],
    ],
    [
      'a property that is not an object',
      '{"composite":"mapbox://x","sources":{"composite" :{"url":"mapbox://y"}}}',
      ['mapbox://y'],
    ],
    ['no source', '{"sources":{}}', undefined],
    ['a cut text', '{"sources":{"composite":{"url":"mapbox://y"', undefined],
    ['strings with braces and escapes', '{"composite":{"n":"a\\"}{","url":"mapbox://z"}}', ['mapbox://z']],
  ])('finds %s', (_, text, expected) => {
    // Text cut short must give undefined, not throw.
    expect(OfflineTilesets.fromStyleJson(text)).toEqual(expected);
  });
});
