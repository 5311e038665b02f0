// Ports of subsystems that are not built yet. Each is a named placeholder that the owning feature
// replaces with its own interface; until then its container entry fails with "… is not built yet".

declare const pendingName: unique symbol;

/** A service whose interface its own feature will declare. */
export type PendingService<Name extends string> = { readonly [pendingName]: Name };

export type ReportsApiClient = PendingService<'ReportsApiClient'>;

/** The failure of an entry whose service is not built yet. */
export function notBuiltYet(service: string): never {
  throw new Error(`${service} is not built yet`);
}

/** A stand-in that can be created and held, but not used yet. */
export function pendingStandIn<T extends PendingService<string>>(service: string): T {
  return Object.freeze({ toString: () => `${service} (not built yet)` }) as unknown as T;
}
