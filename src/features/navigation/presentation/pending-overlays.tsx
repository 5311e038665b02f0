// Overlays of the driving screen whose features are not built yet. Each takes what the screen will give
// it and shows nothing; the feature's own component replaces it in the screen when it lands.

/** Community reports: the button and the verification card. */
export function ReportButtonSlot(_props: { onReport: (type: string) => void }) {
  return null;
}

export function ReportVerifyCardSlot(_props: { maxWidth: number; countdownMs: number }) {
  return null;
}
