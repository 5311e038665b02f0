/** How the driving screen shows a notice from one of its overlays. */
export interface MessageOptions {
  /** Remove the message shown now instead of queueing behind it. */
  readonly replace?: boolean;
  /**
   * With `replace`: a shown message that offers an action stays up, and this one waits behind it in
   * place of the messages waiting there.
   */
  readonly keepAction?: boolean;
  /** How long the message stays; 4 s without it; `Infinity` until acted on or dismissed. */
  readonly durationMs?: number;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
}

/** Shows a text to the driver as a floating message. */
export type MessageSink = (text: string, options?: MessageOptions) => void;
