/** The kind of link the device has; `unknown` until the connectivity view first answers. */
export const LinkState = {
  unknown: 'unknown',
  none: 'none',
  metered: 'metered',
  unmetered: 'unmetered',
} as const;
export type LinkState = (typeof LinkState)[keyof typeof LinkState];

export function linkStateText(state: LinkState): string {
  return 'LinkState.' + state;
}
