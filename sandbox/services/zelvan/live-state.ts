import { randomBytes } from 'node:crypto';
import type { LiveScript } from './live-scripts';

/** A token handed out by the grant endpoint. */
export interface LiveGrant {
  readonly code: string;
  readonly script: LiveScript;
  readonly expiresAt: number;
  /** No socket opens with the token from then on. */
  readonly newSessionBy: number;
  /** Frames go out as text in place of binary. */
  readonly textFrames: boolean;
}

/** What one conversation (a first setup and its resumptions) did, for the control endpoint. */
export interface ConversationRecord {
  readonly setups: { model: unknown; handle?: string }[];
  audioFrames: number;
  /** How often the client said its microphone stream ended. */
  audioStreamEnds: number;
  readonly frameSizes: number[];
  readonly toolAnswers: unknown[];
  readonly closeCodes: number[];
  readonly closeReasons: string[];
}

/** Where a resumption handle continues. */
export interface LiveHandle {
  readonly code: string;
  readonly script: LiveScript;
  readonly step: number;
  readonly record: ConversationRecord;
}

const maxKept = 500;

/** The live model's memory, shared by the grant endpoint, the socket and the control endpoint. */
class LiveState {
  private readonly grants = new Map<string, LiveGrant>();
  private readonly handles = new Map<string, LiveHandle>();
  private readonly records = new Map<string, ConversationRecord[]>();

  issue(grant: LiveGrant): string {
    const token = randomBytes(24).toString('base64url');
    trim(this.grants);
    this.grants.set(token, grant);
    return token;
  }

  /** The grant of a token that is known and may still open a socket. */
  grantOf(token: string | null, now: number): LiveGrant | undefined {
    const grant = token ? this.grants.get(token) : undefined;
    return grant && grant.expiresAt > now && grant.newSessionBy > now ? grant : undefined;
  }

  mintHandle(handle: LiveHandle): string {
    const name = 'h-' + randomBytes(9).toString('base64url');
    trim(this.handles);
    this.handles.set(name, handle);
    return name;
  }

  handleOf(name: string): LiveHandle | undefined {
    return this.handles.get(name);
  }

  newRecord(code: string): ConversationRecord {
    const record: ConversationRecord = {
      setups: [],
      audioFrames: 0,
      audioStreamEnds: 0,
      frameSizes: [],
      toolAnswers: [],
      closeCodes: [],
      closeReasons: [],
    };
    const list = this.records.get(code) ?? [];
    list.push(record);
    trim(this.records);
    this.records.set(code, list);
    return record;
  }

  recordsOf(code: string): readonly ConversationRecord[] {
    return this.records.get(code) ?? [];
  }
}

function trim<K, V>(map: Map<K, V>): void {
  while (map.size >= maxKept) {
    const first = map.keys().next();
    if (first.done) return;
    map.delete(first.value);
  }
}

export const liveState = new LiveState();
