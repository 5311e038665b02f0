/** A scripted misbehaviour for the requests whose path matches. */
export interface FaultSpec {
  /** Path prefix ("/directions/v5/"). */
  readonly path?: string;
  /** Regular expression tested against the path, in place of a prefix. */
  readonly pathRegex?: string;
  /** Only requests of this method (any when absent). */
  readonly method?: string;
  /** Only requests whose query has these values. */
  readonly query?: Readonly<Record<string, string>>;
  /** Answer this status (with `body`, or a small JSON error) in place of the service. */
  readonly status?: number;
  readonly body?: string | object;
  readonly headers?: Record<string, string>;
  /** Wait this long before answering (or before the other fault). */
  readonly delayMs?: number;
  /** Never send the status line and headers. */
  readonly headersNeverCome?: boolean;
  /** Send the headers and the first half of the body, then nothing more. */
  readonly stallBody?: boolean;
  /** Drop the connection before any answer. */
  readonly reset?: boolean;
  /** Send the headers and the first half of the body, then drop the connection. */
  readonly truncate?: boolean;
  /** Answer 200 with this many bytes of filler, streamed without a length, as fast as the client reads. */
  readonly floodBytes?: number;
  /** Answer 200 with a Directions answer of one long trip of this many points (`long-route.ts`). */
  readonly longRoutePoints?: number;
  /** How many matching requests it applies to; every one when absent. */
  readonly times?: number;
}

export interface Fault extends FaultSpec {
  readonly id: number;
}

/** One flood answer: the bytes written before it ended, and whether all of them went. */
export interface FloodRecord {
  readonly path: string;
  sent: number;
  complete: boolean;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: [string, string][];
  readonly headers: Record<string, string | string[] | undefined>;
}

const requestLogCapacity = 500;

/** The faults a test scripted and the requests the sandbox saw. */
export class SandboxControl {
  private faults: { fault: Fault; left: number }[] = [];
  private nextId = 1;
  private readonly seen: RecordedRequest[] = [];
  /** The flood answers sent so far, oldest first. */
  readonly floods: FloodRecord[] = [];

  addFault(spec: FaultSpec): Fault {
    if (spec.path === undefined && spec.pathRegex === undefined)
      throw new Error('A fault needs path or pathRegex');
    if (spec.pathRegex !== undefined) new RegExp(spec.pathRegex);
    const fault: Fault = { ...spec, id: this.nextId++ };
    this.faults.push({ fault, left: spec.times ?? Number.POSITIVE_INFINITY });
    return fault;
  }

  removeFault(id: number): void {
    this.faults = this.faults.filter((f) => f.fault.id !== id);
  }

  clearFaults(): void {
    this.faults = [];
  }

  get activeFaults(): Fault[] {
    return this.faults.map((f) => f.fault);
  }

  /** The newest matching fault, used up by one; undefined when none matches. */
  takeFault(method: string, path: string, query?: URLSearchParams): Fault | undefined {
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const entry = this.faults[i];
      if (!matches(entry.fault, method, path, query)) continue;
      entry.left -= 1;
      if (entry.left <= 0) this.faults.splice(i, 1);
      return entry.fault;
    }
    return undefined;
  }

  record(request: RecordedRequest): void {
    this.seen.push(request);
    if (this.seen.length > requestLogCapacity) this.seen.splice(0, this.seen.length - requestLogCapacity);
  }

  /** Requests seen so far (control requests excluded), oldest first. */
  get requests(): readonly RecordedRequest[] {
    return this.seen.slice();
  }

  clearRequests(): void {
    this.seen.length = 0;
  }
}

function matches(fault: Fault, method: string, path: string, query?: URLSearchParams): boolean {
  if (fault.method && fault.method.toUpperCase() !== method) return false;
  for (const [name, value] of Object.entries(fault.query ?? {})) if (query?.get(name) !== value) return false;
  if (fault.pathRegex !== undefined) return new RegExp(fault.pathRegex).test(path);
  return path.startsWith(fault.path ?? '');
}
