// The device bus: the one way server code publishes device values and hears commands.
//
// Without a broker it works in-process (tests, routes). The broker module plugs the real
// broker in from its start():
//   ctx.bus.attach({ publish: (topic, text) => broker.publish(...) })  — server publishes go out to MQTT clients;
//   broker.on('publish', (packet, client) => { if (client) ctx.bus.deliver(topic, text) })
//                                                       — messages from MQTT clients reach onMessage handlers.
// deliver() must be called only for client messages (client != null): the server's own
// publishes already reached the local handlers through publish().

export type BusHandler = (text: string, topic: string) => void;

export interface BusBackend {
  publish(topic: string, text: string): void;
}

/** MQTT-style topic filter match: "+" one level, "#" the rest. */
export function topicMatches(filter: string, topic: string): boolean {
  if (filter === topic) return true;
  const f = filter.split('/');
  const t = topic.split('/');
  for (let i = 0; i < f.length; i++) {
    if (f[i] === '#') return true;
    if (i >= t.length) return false;
    if (f[i] !== '+' && f[i] !== t[i]) return false;
  }
  return f.length === t.length;
}

export class Bus {
  private handlers: { filter: string; handler: BusHandler }[] = [];
  private backend: BusBackend | null = null;

  /** Publishes to the attached broker (if any) and to local handlers. */
  publish(topic: string, text: string): void {
    this.backend?.publish(topic, text);
    this.dispatch(topic, text);
  }

  /** Hears messages on a topic (filters with + and # allowed); returns the unsubscribe. */
  onMessage(filter: string, handler: BusHandler): () => void {
    const entry = { filter, handler };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((e) => e !== entry);
    };
  }

  /** The broker calls this for a message that an MQTT client published. */
  deliver(topic: string, text: string): void {
    this.dispatch(topic, text);
  }

  /** Plugs a broker in; returns the detach. */
  attach(backend: BusBackend): () => void {
    this.backend = backend;
    return () => {
      if (this.backend === backend) this.backend = null;
    };
  }

  get attached(): boolean {
    return this.backend !== null;
  }

  private dispatch(topic: string, text: string): void {
    for (const { filter, handler } of [...this.handlers]) {
      if (!topicMatches(filter, topic)) continue;
      try {
        handler(text, topic);
      } catch {
        // one faulty handler must not stop the others or the publisher
      }
    }
  }
}
