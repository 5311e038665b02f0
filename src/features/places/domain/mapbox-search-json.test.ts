/*
 * Checks how `MapboxSearchJson` turns HTTP failures into search errors and reads answers of
 * uncertain shape. The first group passes errors in and looks at the kind, the detail text and the
 * masking of secrets. The second passes raw values to the readers, which are expected to return
 * null, an empty list or a default for data that does not fit, not to throw.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { HttpError, HttpTransportError } from '../../../core/network/http-client';
import { MapboxSearchJson as J } from './mapbox-search-json';
import { PlaceSearchException } from './place-search-exception';
import { SearchSuperseded } from './place-suggestion';

const info = { url: 'https://api.example/x?access_token=***', method: 'GET' };
const answer = (status: number) => ({
  status,
  statusText: '',
  headers: new Headers(),
  data: null,
  url: info.url,
});

describe('MapboxSearchJson.error', () => {
  // The detail has three sources. An answer with a status gives "HTTP 404", not the error's own
  // "status 404"; a transport cause gives the cause's text; otherwise the error's message is used.
  // For the kind `other` the cause decides: `HttpTransportError` means `network`, a plain `Error`
  // means `unknown`.
  it.each([
    [
      '404',
      new HttpError('badResponse', 'status 404', { ...info, response: answer(404) }),
      'notFound',
      'HTTP 404',
    ],
    [
      '500',
      new HttpError('badResponse', 'status 500', { ...info, response: answer(500) }),
      'unknown',
      'HTTP 500',
    ],
    ['a receive time-out', new HttpError('receiveTimeout', 'stalled', info), 'network', 'stalled'],
    ['a connection error', new HttpError('connectionError', 'no route', info), 'network', 'no route'],
    [
      'a socket failure',
      new HttpError('other', 'failed', { ...info, cause: new HttpTransportError('reset') }),
      'network',
      'HttpTransportError: reset',
    ],
    ['a bad certificate', new HttpError('badCertificate', 'bad cert', info), 'unknown', 'bad cert'],
    [
      'an undecodable answer',
      new HttpError('other', 'not JSON', { ...info, cause: new Error('x') }),
      'unknown',
      'not JSON',
    ],
  ])('%s', (_name, error, kind, message) => {
    // The cast is needed because `J.error` can also return `SearchSuperseded`; the next line
    // checks the class at run time.
    const e = J.error(error) as PlaceSearchException;
    expect(e).toBeInstanceOf(PlaceSearchException);
    expect([e.kind, e.detail]).toEqual([kind, message]);
  });

  it('turns a cancelled request into the superseded signal', () => {
    // Compares identity: the signal is one shared object, not a new exception.
    expect(J.error(new HttpError('cancelled', 'cancelled', info))).toBe(SearchSuperseded);
  });

  it('keeps the access token out of every message', () => {
    const token = 'pk.eyJ1Ijoic2VjcmV0LXRva2VuIn0';
    // The token stands in the path here, so masking query parameters alone would not remove it; it
    // is passed as the second argument. The `key` value must vanish without being passed.
    const e = J.error(
      new HttpError('connectTimeout', `GET https://h/${token}/x?key=abc timed out`, info),
      token,
    );
    expect(String(e)).not.toContain(token);
    expect(String(e)).not.toContain('abc');
    // An error that is not an HTTP failure keeps its class.
    expect(J.rethrown(new TypeError('plain'))).toBeInstanceOf(TypeError);
  });
});

describe('MapboxSearchJson readers', () => {
  // The geometry lists longitude first, so the default reads as `GeoPoint(50.4, 30.5)`. Passing
  // null removes it, since a default replaces only undefined.
  const feature = (coordinates: unknown, geometry: unknown = { coordinates: [30.5, 50.4] }) => ({
    properties: { coordinates },
    geometry,
  });

  // Sources are tried in order: routable point, display point, geometry. A latitude of 95
  // disqualifies a source and the next one is tried.
  it.each([
    [
      'the routable point first',
      feature({ latitude: 1, longitude: 2, routable_points: [{ latitude: 3, longitude: 4 }] }),
      new GeoPoint(3, 4),
    ],
    [
      'the display point without routable points',
      feature({ latitude: 1, longitude: 2, routable_points: [] }),
      new GeoPoint(1, 2),
    ],
    ['the geometry without a longitude', feature({ latitude: 1 }), new GeoPoint(50.4, 30.5)],
    ['none for a one-number geometry', feature(null, { coordinates: [30.5] }), null],
    [
      'none for text coordinates',
      feature({ latitude: '1', longitude: '2' }, { coordinates: ['30', '50'] }),
      null,
    ],
    ['none for a list', [], null],
    [
      'the display point past an entrance off the earth',
      feature({ latitude: 1, longitude: 2, routable_points: [{ latitude: 95, longitude: 4 }] }),
      new GeoPoint(1, 2),
    ],
    ['none for a latitude of 95', feature({ latitude: 95, longitude: 30 }, null), null],
    ['none for a geometry off the earth', feature(null, { coordinates: [1e10, -1e10] }), null],
  ])('location: %s', (_name, f, expected) => {
    const point = J.location(f);
    if (expected === null) expect(point).toBeNull();
    else expect(point?.equals(expected)).toBe(true);
  });

  it('reads texts, lists, numbers and kinds loosely', () => {
    // Blank strings and non-strings are skipped, but the chosen text keeps its outer spaces.
    expect(J.text(['  ', 3, ' a '])).toBe(' a ');
    expect(J.text([null, ''])).toBeNull();
    expect(J.features({ features: [{ a: 1 }, 2, null, [], { b: 2 }] })).toEqual([{ a: 1 }, { b: 2 }]);
    expect(J.features({ features: {} })).toEqual([]);
    expect(J.suggestions(null)).toEqual([]);
    expect(J.strings(['a', 1, 'b'])).toEqual(['a', 'b']);
    expect(J.strings('a')).toEqual([]);
    expect([J.number(3), J.number('3'), J.number(null)]).toEqual([3, null, null]);
    expect([J.distance(812), J.distance(-5), J.distance(1e15), J.distance('9')]).toEqual([
      812,
      null,
      null,
      null,
    ]);
    expect([J.kind(undefined), J.kind('secondary_address'), J.kind('region'), J.kind('poi')]).toEqual([
      'other',
      'address',
      'other',
      'poi',
    ]);
    // "toString" exists on every plain object, so a bare table lookup would return a function
    // here.
    expect(J.kind('toString')).toBe('other');
  });

  it('writes the proximity in the shortest form, or "ip"', () => {
    expect(J.proximity(null)).toBe('ip');
    // Longitude comes first, the reverse of the `GeoPoint` arguments, and a whole number keeps one
    // decimal: 30 becomes "30.0".
    expect(J.proximity(new GeoPoint(50.4501, 30))).toBe('30.0,50.4501');
  });
});
