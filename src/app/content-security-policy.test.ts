/*
 * Checks the policy as finished text. Settings are parsed or taken from the defaults, turned into
 * a policy string, and compared one directive at a time through a small helper that splits the
 * string again. The last test covers the other half, placing that string into a page's head.
 */
import { describe, expect, it } from 'vitest';
import { defaultBuildSettings, parseBuildSettings } from '../core/build-settings';
import { contentSecurityPolicy, withPolicyMeta } from './content-security-policy';

/**
 * Gives a directive's sources without its name, or undefined when the policy lacks it: "base-uri
 * 'none'" becomes ["'none'"]. The space added to the name stops a longer directive with the same
 * beginning from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(name + ' '))
    ?.split(' ')
    .slice(1);

describe('contentSecurityPolicy', () => {
  it('lets the app reach only its configured services', () => {
    const policy = contentSecurityPolicy(
      parseBuildSettings({
        mapboxBaseUrl: 'http://127.0.0.1:4000',
        apiBaseUrl: 'http://127.0.0.1:4000/maker',
        VOICE_CDN_URL: 'https://voices.example.test/packs/',
        liveHosts: ['127.0.0.1', 'live.example.test'],
      }),
    );
    // Only origins are kept, so the Mapbox and API addresses both shrink to the same one and are
    // listed once, and the voice address loses its path. The loopback live host gets plain ws on
    // any port, the other one wss.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:4000',
      'https://voices.example.test',
      'ws://127.0.0.1:*',
      'wss://live.example.test',
    ]);
    expect(directive(policy, 'media-src')).toContain('https://voices.example.test');
    expect(directive(policy, 'worker-src')).toEqual(["'self'", 'blob:']);
    expect(directive(policy, 'script-src')).toEqual(["'self'", 'blob:']);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'base-uri')).toEqual(["'none'"]);
  });

  it("adds Mapbox's events service only for Mapbox's own address", () => {
    const policy = contentSecurityPolicy(defaultBuildSettings);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.mapbox.com',
      'https://events.mapbox.com',
      'wss://generativelanguage.googleapis.com',
    ]);
    // The events address is added for connections only and must not spread to the lists built from
    // the services.
    expect(directive(policy, 'img-src')).not.toContain('https://events.mapbox.com');
  });

  it('ignores a configured address that is no web address', () => {
    const policy = contentSecurityPolicy(
      parseBuildSettings({
        apiBaseUrl: "javascript:alert(1)'; script-src *",
        VOICE_CDN_URL: 'not a url',
        liveHosts: ['live.test; script-src *'],
      }),
    );
    // The first address parses but is neither http nor https, and the second does not parse, so
    // both drop out. The policy builder writes live hosts as given, so the malformed one has to be
    // gone after parsing the settings.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.mapbox.com',
      'https://events.mapbox.com',
    ]);
  });

  it('replaces the page policy, or adds it after the character set', () => {
    const page = '<head>\n<meta charset="UTF-8" />\n<title>x</title>';
    const once = withPolicyMeta(page, "default-src 'self'");
    expect(once).toBe(
      '<head>\n<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src \'self\'" />\n<title>x</title>',
    );
    // Running it on its own output must swap the tag, not add a second one.
    const twice = withPolicyMeta(once, "default-src 'none'");
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(twice).toContain('content="default-src \'none\'"');
  });
});
