import { afterAll, describe, expect, it } from 'vitest';
import {
  formatClock,
  formatDate,
  formatDistance,
  formatDuration,
  formatDurationDelta,
  roundHalfAwayFromZero,
} from './formatters';
import { S } from './strings';

const languages = ['en', 'uk'] as const;
type Row = [input: number, en: string, uk: string];

function eachLanguage(rows: Row[], format: (value: number) => string) {
  for (const language of languages) {
    S.use(language);
    for (const [input, en, uk] of rows) {
      expect(format(input), `${language} ${input}`).toBe(language === 'en' ? en : uk);
    }
  }
}

afterAll(() => {
  S.use('uk');
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [99.5, 100],
    [2.5, 3],
    [-2.5, -3],
    [-0.4, 0],
    [0.49999999999999994, 0],
  ])('%d → %d', (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });
});

describe('formatDistance', () => {
  it('uses steps of 10 m, one decimal below 10 km and whole kilometres above', () => {
    eachLanguage(
      [
        [0, '0 m', '0 м'],
        [4, '0 m', '0 м'],
        [5, '10 m', '10 м'],
        [350, '350 m', '350 м'],
        [994, '990 m', '990 м'],
        [995, '1000 m', '1000 м'],
        [999.9, '1000 m', '1000 м'],
        [1000, '1.0 km', '1.0 км'],
        [1049, '1.0 km', '1.0 км'],
        [1050, '1.1 km', '1.1 км'],
        [1500, '1.5 km', '1.5 км'],
        [9999, '10.0 km', '10.0 км'],
        [10000, '10 km', '10 км'],
        [10500, '11 km', '11 км'],
        [12345, '12 km', '12 км'],
        [1234567, '1235 km', '1235 км'],
      ],
      formatDistance,
    );
  });
});

describe('formatDuration', () => {
  it('gives whole minutes, then hours with two-digit minutes, never days', () => {
    eachLanguage(
      [
        [0, '0 min', '0 хв'],
        [29, '0 min', '0 хв'],
        [30, '1 min', '1 хв'],
        [420, '7 min', '7 хв'],
        [3569, '59 min', '59 хв'],
        [3570, '1 h 00 min', '1 год 00 хв'],
        [3900, '1 h 05 min', '1 год 05 хв'],
        [1500 * 60, '25 h 00 min', '25 год 00 хв'],
      ],
      formatDuration,
    );
  });
});

describe('formatDurationDelta', () => {
  it('gives the same-time word under a minute and a signed duration from one minute', () => {
    eachLanguage(
      [
        [-300, 'same time', 'так само'],
        [0, 'same time', 'так само'],
        [59.9, 'same time', 'так само'],
        [60, '+1 min', '+1 хв'],
        [89, '+1 min', '+1 хв'],
        [90, '+2 min', '+2 хв'],
        [240, '+4 min', '+4 хв'],
        [3900, '+1 h 05 min', '+1 год 05 хв'],
      ],
      formatDurationDelta,
    );
  });
});

describe('formatClock', () => {
  const at = (hour: number, minute: number) => new Date(2026, 2, 5, hour, minute);

  it.each([
    [0, 7, '00:07', '12:07 AM'],
    [0, 30, '00:30', '12:30 AM'],
    [7, 5, '07:05', '7:05 AM'],
    [11, 59, '11:59', '11:59 AM'],
    [12, 0, '12:00', '12:00 PM'],
    [19, 40, '19:40', '7:40 PM'],
    [23, 59, '23:59', '11:59 PM'],
  ])('%d:%d local → %s / %s in both languages', (hour, minute, h24, h12) => {
    for (const language of languages) {
      S.use(language);
      expect(formatClock(at(hour, minute), true)).toBe(h24);
      expect(formatClock(at(hour, minute), false)).toBe(h12);
      expect(formatClock(at(hour, minute).getTime(), false)).toBe(h12);
    }
  });
});

describe('formatDate', () => {
  it.each([
    [new Date(2027, 0, 9, 23, 59), '09.01.2027'],
    [new Date(2026, 2, 5, 0, 0), '05.03.2026'],
    [new Date(2025, 11, 31, 12, 0), '31.12.2025'],
  ])('%s → %s in both languages', (date, expected) => {
    for (const language of languages) {
      S.use(language);
      expect(formatDate(date)).toBe(expected);
    }
  });
});

describe('sizes', () => {
  it('writes megabytes and storage sizes with one decimal', () => {
    eachLanguage(
      [
        [1234567, '1.2 MB', '1.2 МБ'],
        [1250000, '1.3 MB', '1.3 МБ'],
        [999999999, '1000.0 MB', '1000.0 МБ'],
      ],
      (bytes) => S.megabytes(bytes),
    );
    eachLanguage(
      [
        [0, '0.0 MB', '0.0 МБ'],
        [999999999, '1000.0 MB', '1000.0 МБ'],
        [1e9, '1.0 GB', '1.0 ГБ'],
        [2.45e9, '2.5 GB', '2.5 ГБ'],
      ],
      (bytes) => S.storageSize(bytes),
    );
  });
});
