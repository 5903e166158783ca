// How messages reach a screen's handlers: per-message handlers at once, display handlers once
// per animation frame. Apart from the client so that tests can deliver through it too.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TopicHandler = (text: string, ...args: any[]) => void;

/**
 * The two kinds of handler a topic can have, for topics that may come fast (hundreds a second):
 * - `each` runs for every message, in the order they come: what a message causes by itself
 *   (an echo, a command, a count) happens once per message;
 * - `show` runs at most once per animation frame, and under a stream of messages at most every
 *   `SHOW_EVERY_MS`, with the newest text of the topic since the last time: what the screen draws
 *   follows the device without redrawing per message.
 * In a frame the `show` calls come after the `each` calls of the messages it covers, topics in
 * the order their first waiting message came. Both get the entry's arguments after the text.
 */
export interface TopicHandlers {
  each?: TopicHandler;
  show?: TopicHandler;
  args?: readonly unknown[];
}

/** A handler alone (called per message), a handler with its arguments, or handlers of both kinds. */
export type TopicEntry = TopicHandler | [TopicHandler, readonly unknown[]] | TopicHandlers;
export type TopicMap = Record<string, TopicEntry>;

export type FrameScheduler = (run: () => void) => () => void;

/** The browser's next animation frame (a 16 ms timer where there is none). */
export const nextFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
};

/** Under a stream of messages the display is drawn this often at most: faster, no one reads it. */
export const SHOW_EVERY_MS = 200;

/**
 * Frames at least `ms` apart: a message after a quiet spell is drawn in the next frame, a stream
 * every `ms`. Drawing every frame what changes every frame costs the phone more than reading the
 * messages does.
 */
export function pacedFrames(ms: number = SHOW_EVERY_MS, frame: FrameScheduler = nextFrame, now: () => number = () => performance.now()): FrameScheduler {
  let shown = -Infinity;
  return (run) => {
    let cancel: () => void;
    const draw = () => {
      cancel = frame(() => {
        shown = now();
        run();
      });
    };
    const wait = shown + ms - now();
    if (wait <= 0) draw();
    else {
      const timer = setTimeout(draw, wait);
      cancel = () => clearTimeout(timer);
    }
    return () => cancel();
  };
}

/**
 * Hands messages to their topic map entries: per-message handlers at once, display handlers
 * once per frame with the newest text. A handler that throws does not stop the others.
 */
export class TopicDelivery {
  private readonly waiting = new Map<string, { show: TopicHandler; text: string; args: readonly unknown[] }>();
  private cancelFrame: (() => void) | null = null;

  constructor(private readonly schedule: FrameScheduler = pacedFrames()) {}

  deliver(topic: string, entry: TopicEntry, text: string): void {
    const { each, show, args } = handlersOf(entry);
    if (each) {
      try {
        each(text, ...args);
      } catch {
        // a failing handler must not break the connection for the others
      }
    }
    if (!show) return;
    // a newer text replaces the waiting one; its place in the frame stays. Replaced in place:
    // a flood allocates per topic and frame, not per message
    const waiting = this.waiting.get(topic);
    if (waiting) {
      waiting.show = show;
      waiting.text = text;
      waiting.args = args;
    } else this.waiting.set(topic, { show, text, args });
    if (this.cancelFrame) return;
    this.cancelFrame = () => undefined;
    const cancel = this.schedule(() => this.frame());
    if (this.cancelFrame) this.cancelFrame = cancel;
  }

  /** Drops what waits for the next frame. */
  cancel(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.waiting.clear();
  }

  private frame(): void {
    this.cancelFrame = null;
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const { show, text, args } of due) {
      try {
        show(text, ...args);
      } catch {
        // as above
      }
    }
  }
}

const NO_ARGS: readonly unknown[] = [];

function handlersOf(entry: TopicEntry): { each?: TopicHandler; show?: TopicHandler; args: readonly unknown[] } {
  if (typeof entry === 'function') return { each: entry, args: NO_ARGS };
  if (Array.isArray(entry)) return { each: entry[0], args: entry[1] };
  // an entry with its arguments serves as it is: called per message, it is not copied
  const handlers = entry as TopicHandlers;
  return handlers.args ? (handlers as TopicHandlers & { args: readonly unknown[] }) : { ...handlers, args: NO_ARGS };
}
