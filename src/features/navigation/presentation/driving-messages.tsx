/*
 * Queues short messages outside React and renders the one being shown. New messages join a waiting
 * list; the head becomes current when nothing is shown, and a finite duration then starts the
 * single timer that hides it and moves on. Changes reach the component through the subscription,
 * and its button calls back into the queue by message id.
 */
import Button from '@mui/material/Button';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useSyncExternalStore } from 'react';
import { useReducedMotion } from '../../../theme/cabin-motion';
import type { MessageOptions } from '../../../theme/widgets/message-sink';
import type { MessageMargins } from './driving-layout';

/** How long a message stays unless it says otherwise. */
export const MESSAGE_DURATION_MS = 4000;

export interface DrivingMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: MessageOptions['action'];
}

/**
 * The driving screen's floating messages, one at a time: a new one waits behind the one shown, unless it
 * replaces it.
 */
export class MessageQueue {
  #current: DrivingMessage | undefined;
  readonly #waiting: DrivingMessage[] = [];
  readonly #listeners = new Set<() => void>();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #nextId = 1;

  get current(): DrivingMessage | undefined {
    return this.#current;
  }

  /** The messages waiting behind the one shown. */
  get waiting(): readonly DrivingMessage[] {
    return this.#waiting;
  }

  show(text: string, options: MessageOptions = {}): void {
    // An offered action stays up for its full time: only the waiting messages are discarded, and
    // the new one waits alone.
    if (options.replace && options.keepAction && this.#current?.action) this.#waiting.length = 0;
    else if (options.replace) this.#drop();
    this.#waiting.push({
      id: this.#nextId++,
      text,
      durationMs: options.durationMs ?? MESSAGE_DURATION_MS,
      action: options.action,
    });
    // Nothing is shown either because the queue was idle or because the message was just dropped
    // above.
    if (this.#current === undefined) this.#next();
    else this.#changed();
  }

  /** Hides message `id` if it is the one shown, and shows the next. */
  hide(id: number): void {
    // The id check keeps a late call for an earlier message from taking down its successor.
    if (this.#current?.id !== id) return;
    this.#drop();
    this.#next();
  }

  /** Runs the action of message `id` and hides it. */
  act(id: number): void {
    const message = this.#current;
    if (message?.id !== id) return;
    // Hiding comes first, so a second press no longer matches the id, and an action that shows a
    // message finds the queue already moved on.
    this.hide(id);
    message.action?.onPressed();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Cancels the timer so that no hide runs later; listeners are not told.
   */
  dispose(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#current = undefined;
    this.#waiting.length = 0;
  }

  /**
   * Neither advances nor notifies, so callers must go on to `#next`, as `show` and `hide` do.
   */
  #drop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#current = undefined;
  }

  /**
   * Time spent waiting does not count, as the timer starts here. With an empty list `shift` gives
   * undefined, which clears the shown message.
   */
  #next(): void {
    const message = this.#waiting.shift();
    this.#current = message;
    // An infinite duration stays until acted on, dismissed or replaced.
    if (message && Number.isFinite(message.durationMs))
      this.#timer = setTimeout(() => this.hide(message.id), message.durationMs);
    this.#changed();
  }

  #changed(): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The message shown, floating clear of the overlays. */
export function DrivingMessages(props: { queue: MessageQueue; margins: MessageMargins }) {
  const { queue, margins } = props;
  const subscribe = (onChange: () => void) => queue.subscribe(onChange);
  // The snapshot is the same object until another message is shown, so a change in the waiting
  // list alone causes no re-render.
  const message = useSyncExternalStore(
    subscribe,
    () => queue.current,
    () => queue.current,
  );
  // Called before the early return, since hooks must run in the same order on every render.
  const reduced = useReducedMotion();
  if (!message) return null;
  return (
    <div
      data-testid="nav-message-layer"
      style={{
        position: 'absolute',
        left: margins.left,
        right: margins.right,
        bottom: margins.bottom,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <SnackbarContent
        key={message.id}
        data-testid="nav-message"
        message={message.text}
        action={
          message.action && (
            <Button color="inherit" size="small" onClick={() => queue.act(message.id)}>
              {message.action.label}
            </Button>
          )
        }
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 600,
          fontSize: 15,
          borderRadius: '12px',
          animation: reduced ? 'none' : 'zz-nav-message-in 160ms ease-out',
          '@keyframes zz-nav-message-in': {
            from: { opacity: 0, transform: 'translateY(8px)' },
            to: { opacity: 1, transform: 'none' },
          },
        }}
      />
    </div>
  );
}
