import { describe, expect, it } from 'vitest';
import { isObject, parseJson, readJson } from './json';
import { ResponseFormatError } from './network/http-error';

describe('JSON guards', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [1, false],
    [undefined, false],
  ])('isObject(%j) is %s', (value, expected) => {
    expect(isObject(value)).toBe(expected);
  });

  it('reads a body, and a body that does not parse is a format error with its cause', () => {
    expect(readJson('{"a":[1]}')).toEqual({ a: [1] });
    expect(() => readJson('{"a":')).toThrow(ResponseFormatError);
    const thrown = (() => {
      try {
        readJson('');
      } catch (e) {
        return e as Error;
      }
    })();
    expect(thrown?.cause).toBeInstanceOf(SyntaxError);
  });

  it('throws what the caller makes of a parse failure', () => {
    const failure = (e: unknown) => new RangeError(`bad: ${e instanceof SyntaxError}`);
    expect(parseJson('[1, 2]', failure)).toEqual([1, 2]);
    expect(() => parseJson('nope', failure)).toThrow('bad: true');
  });
});
