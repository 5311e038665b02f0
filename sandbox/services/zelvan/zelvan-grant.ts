/*
 * Answers the token request that precedes the live socket: it checks the body, reads a script name
 * and a tag from the code, and stores a grant in liveState. The client takes the returned token to
 * livePath, where the socket looks the grant up again. Checks run in order, from body and tools
 * version to prefix, refusals and script, and the first to fail decides the answer.
 */
import type { SandboxResponse } from '../../types';
import { type MakerRequest, type MakerService, makerHeaders } from '../maker/maker-http';
import { liveScripts, refusedGrants } from './live-scripts';
import { liveState } from './live-state';

/** Under "/maker". */
export const grantPath = '/api/zelvan/token';
export const livePath = '/live/ws';

/**
 * The maker's co-driver grant: "sandbox" or "sandbox.<script>[.<tag>]" gets a grant for that script
 * (a tag of "text" or beginning "text-" asks for text frames); the refusal scripts answer as the real
 * server refuses; any other code is a bad code.
 */
export const zelvanGrantService: MakerService = {
  name: 'zelvan-grant',
  async handle(req) {
    if (req.path !== grantPath) return undefined;
    const answer: SandboxResponse =
      req.method === 'POST' ? await grantAnswer(req) : { status: 405, body: { reason: 'method' } };
    // The answer's own headers come last, so they win over the maker's on the same name.
    return { ...answer, headers: { ...makerHeaders(), ...answer.headers } };
  },
};

async function grantAnswer(req: MakerRequest): Promise<SandboxResponse> {
  const body = readBody(req.body);
  if (!body) return { status: 400, body: { reason: 'bad_request' } };
  if (body.toolsVersion !== 1) return { status: 400, body: { reason: 'tools_version' } };
  // "sandbox" alone means the script "hello". "sandbox.hello.text-a.b" gives the tag parts
  // "text-a" and "b", joined again below to "text-a.b", which asks for text frames.
  const [prefix, scriptName = 'hello', ...tag] = body.code.split('.');
  if (prefix !== 'sandbox') return { status: 401, body: { reason: 'bad_code' } };
  const refused = refusedGrants[scriptName];
  if (refused) return { status: refused.status, body: refused.body };
  const host = req.headers.host ?? '127.0.0.1';
  // Hands out an https address and a token that is not stored in liveState.
  if (scriptName === 'badurl') {
    return {
      status: 200,
      body: {
        token: 'sandbox-token',
        wsUrl: `https://${host}${livePath}`,
        model: 'models/sandbox-live-audio',
      },
    };
  }
  const script = Object.hasOwn(liveScripts, scriptName) ? liveScripts[scriptName] : undefined;
  if (!script) return { status: 401, body: { reason: 'bad_code' } };
  // The delay comes before the expiry times are computed, so it does not eat into the token's
  // lifetime.
  if (script.grantDelayMs) await new Promise((resolve) => setTimeout(resolve, script.grantDelayMs));
  const tagText = tag.join('.');
  // The deadline for opening a socket is capped by this: with a 30 s expiry, the default of 60 s
  // becomes 30 s.
  const expiresAt = Date.now() + script.expiresInS * 1000;
  // As short as the live service allows: a resumption after it asks for a new grant.
  const newSessionBy = Math.min(expiresAt, Date.now() + (script.newSessionInS ?? 60) * 1000);
  const token = liveState.issue({
    code: body.code,
    script,
    expiresAt,
    newSessionBy,
    textFrames: tagText === 'text' || tagText.startsWith('text-'),
  });
  return {
    status: 200,
    body: {
      token,
      wsUrl: `ws://${host}${livePath}`,
      model: script.model,
      expiresAt: new Date(expiresAt).toISOString(),
      followUpS: script.followUpS,
      newSessionBy: new Date(newSessionBy).toISOString(),
      sessionMaxS: 900,
      sessionsLeftToday: 20,
    },
  };
}

interface GrantBody {
  readonly code: string;
  /**
   * Left unchecked by readBody so that a wrong version gets its own reason instead of
   * "bad_request".
   */
  readonly toolsVersion: unknown;
}

function readBody(raw: Buffer): GrantBody | undefined {
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const b = body as Record<string, unknown>;
  const texts = ['code', 'installId', 'platform', 'lang'].every(
    (k) => typeof b[k] === 'string' && b[k] !== '',
  );
  if (!texts || b.app !== 'zarireruze') return undefined;
  return { code: (b.code as string).trim(), toolsVersion: b.toolsVersion };
}
