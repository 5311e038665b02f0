import { describe, expect, it } from 'vitest';
import {
  GrantFormatError,
  halfDuplex,
  LiveAudioException,
  ZelvanAccessException,
  ZelvanGrant,
} from './ports';

const now = Date.parse('2026-05-01T10:00:00Z');
const hosts = ['generativelanguage.googleapis.com', '127.0.0.1'];
const answer = (extra: Record<string, unknown> = {}) => ({
  token: 'tok',
  wsUrl: 'wss://generativelanguage.googleapis.com/ws/live?key=1',
  model: 'models/live',
  ...extra,
});

describe('ZelvanGrant.fromJson', () => {
  it('reads a whole answer, converting the expiry to UTC', () => {
    const g = ZelvanGrant.fromJson(
      answer({ expiresAt: '2026-05-01T12:30:00+02:00', followUpS: 9 }),
      now,
      hosts,
    );
    expect([g.token, g.model, g.expiresAt, g.followUpS]).toEqual([
      'tok',
      'models/live',
      Date.parse('2026-05-01T10:30:00Z'),
      9,
    ]);
  });

  it.each([
    [undefined, 7],
    [1, 3],
    [60, 15],
    [7.9, 7],
    ['9', 7],
  ])('follow-up %s reads as %d s', (followUpS, seconds) => {
    expect(ZelvanGrant.fromJson(answer({ followUpS }), now, hosts).followUpS).toBe(seconds);
  });

  it.each([
    ['2026-05-01T10:01:00Z', Date.parse('2026-05-01T10:01:00Z')],
    ['soon', undefined],
    [undefined, undefined],
  ])('"newSessionBy" %s reads as %s', (newSessionBy, time) => {
    expect(ZelvanGrant.fromJson(answer({ newSessionBy }), now, hosts).newSessionBy).toBe(time);
  });

  it.each([undefined, 'soon', 12])('expiry %s reads as 300 s from now', (expiresAt) => {
    expect(ZelvanGrant.fromJson(answer({ expiresAt }), now, hosts).expiresAt).toBe(now + 300_000);
  });

  it.each([
    ['empty token', { token: '' }, 'Not a Zelvan grant'],
    ['numeric token', { token: 5 }, 'Not a Zelvan grant'],
    ['missing model', { model: undefined }, 'Not a Zelvan grant'],
    ['non-text wsUrl', { wsUrl: 1 }, 'Not a Zelvan grant'],
    ['https wsUrl', { wsUrl: 'https://generativelanguage.googleapis.com/ws' }, 'Bad wsUrl'],
    ['unparsable wsUrl', { wsUrl: 'not a url' }, 'Bad wsUrl'],
    ['unlisted host', { wsUrl: 'wss://evil.example/ws' }, 'Bad wsUrl'],
    ['plain ws to a public host', { wsUrl: 'ws://generativelanguage.googleapis.com/ws' }, 'Bad wsUrl'],
  ])('refuses an answer with %s', (_, extra, message) => {
    const read = () => ZelvanGrant.fromJson(answer(extra), now, hosts);
    expect(read).toThrow(GrantFormatError);
    expect(read).toThrow(message);
  });

  it('takes plain ws to a listed loopback host only', () => {
    expect(
      ZelvanGrant.fromJson(answer({ wsUrl: 'ws://127.0.0.1:8080/live/ws' }), now, hosts).wsUrl.port,
    ).toBe('8080');
    expect(() => ZelvanGrant.fromJson(answer({ wsUrl: 'ws://localhost/live/ws' }), now, hosts)).toThrow(
      'Bad wsUrl',
    );
  });

  it('puts the token in the connect address, replacing an old one and keeping the rest', () => {
    const g = ZelvanGrant.fromJson(
      answer({ wsUrl: 'wss://generativelanguage.googleapis.com/ws?key=1&access_token=old' }),
      now,
      hosts,
    );
    const uri = g.connectUri;
    expect(uri.searchParams.get('key')).toBe('1');
    expect(uri.searchParams.getAll('access_token')).toEqual(['tok']);
    expect(g.wsUrl.searchParams.get('access_token')).toBe('old');
  });
});

describe('halfDuplex', () => {
  it.each([
    ['bluetooth', true, false, true],
    ['bluetooth', true, true, false],
    ['speaker', true, false, false],
    ['other', true, true, false],
    ['speaker', false, true, true],
    ['bluetooth', false, true, true],
  ])('route %s, aec %s, hands-free %s → %s', (route, aec, handsFree, expected) => {
    expect(halfDuplex({ route, aec, handsFree })).toBe(expected);
  });
});

describe('failure text forms', () => {
  it.each([
    [new ZelvanAccessException('badCode'), 'ZelvanAccessException(badCode)'],
    [
      new ZelvanAccessException('limit', 'install_hourly', 60),
      'ZelvanAccessException(limit, install_hourly)',
    ],
    [new LiveAudioException('mic_permission'), 'LiveAudioException(mic_permission)'],
    [
      new LiveAudioException('audio_error', 'No native audio on this platform'),
      'LiveAudioException(audio_error: No native audio on this platform)',
    ],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text);
  });
});
