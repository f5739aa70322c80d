/**
 * Host channels. The program talks to the host (Android, or the web host in a
 * browser) through named channels; one transport carries them all and is
 * chosen once at the entry point.
 */

/** Arguments crossing a channel: strings, booleans, integers, or maps/lists of them. */
export type ChannelValue =
  string | number | boolean | null | undefined | ChannelValue[] | { [key: string]: ChannelValue };

export type CallHandler = (method: string, args: ChannelValue) => unknown | Promise<unknown>;

export interface ChannelTransport {
  /** Program → host. Rejects with MissingPluginException when the host lacks the method. */
  invoke(channel: string, method: string, args?: ChannelValue): Promise<unknown>;
  /** Host → program calls for one channel; null removes the handler. */
  setHandler(channel: string, handler: CallHandler | null): void;
  /** Host → program text events; returns the unsubscribe function. */
  listen(channel: string, onEvent: (event: string) => void): () => void;
}

/** The host does not implement the method (or there is no host at all). */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** Refuses everything: the state before an entry point picks a transport. */
class NoHostTransport implements ChannelTransport {
  async invoke(channel: string, method: string): Promise<unknown> {
    throw new MissingPluginException(channel, method);
  }
  setHandler(): void {}
  listen(): () => void {
    return () => {};
  }
}

/**
 * Stands in for a host that is still loading: calls wait for it, handlers
 * and listeners are handed to it when it arrives, so nothing said before is
 * lost. A host that fails to load answers every call as missing.
 */
export class PendingTransport implements ChannelTransport {
  private target: ChannelTransport | null = null;
  private readonly handlers = new Map<string, CallHandler | null>();
  private readonly subs = new Set<{
    channel: string;
    onEvent: (event: string) => void;
    off?: () => void;
  }>();
  /** The host, once loaded; resolves before any waiting call goes on. */
  readonly ready: Promise<ChannelTransport>;

  constructor(load: Promise<ChannelTransport>) {
    this.ready = load.then(
      (t) => this.arrive(t),
      () => this.arrive(new NoHostTransport()),
    );
  }

  private arrive(t: ChannelTransport): ChannelTransport {
    this.target = t;
    for (const [channel, handler] of this.handlers) t.setHandler(channel, handler);
    this.handlers.clear();
    for (const sub of this.subs) sub.off = t.listen(sub.channel, sub.onEvent);
    this.subs.clear();
    return t;
  }

  async invoke(channel: string, method: string, args?: ChannelValue): Promise<unknown> {
    const t = this.target ?? (await this.ready);
    return t.invoke(channel, method, args);
  }

  setHandler(channel: string, handler: CallHandler | null): void {
    if (this.target) this.target.setHandler(channel, handler);
    else this.handlers.set(channel, handler);
  }

  listen(channel: string, onEvent: (event: string) => void): () => void {
    if (this.target) return this.target.listen(channel, onEvent);
    const sub: { channel: string; onEvent: (event: string) => void; off?: () => void } = {
      channel,
      onEvent,
    };
    this.subs.add(sub);
    return () => {
      this.subs.delete(sub);
      sub.off?.();
      sub.off = undefined;
    };
  }
}

let current: ChannelTransport = new NoHostTransport();

export function setChannelTransport(t: ChannelTransport): void {
  current = t;
}

export function channelTransport(): ChannelTransport {
  return current;
}

/** The host itself once it is ready (at once unless it is still loading). */
export function channelsReady(): Promise<ChannelTransport> {
  return current instanceof PendingTransport ? current.ready : Promise.resolve(current);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = unknown>(method: string, args?: ChannelValue): Promise<T> {
    return current.invoke(this.name, method, args) as Promise<T>;
  }

  setMethodCallHandler(handler: CallHandler | null): void {
    current.setHandler(this.name, handler);
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** Subscribes to the stream of text events; returns the cancel function. */
  receiveBroadcastStream(onEvent: (event: string) => void): () => void {
    return current.listen(this.name, onEvent);
  }
}

/** Per-channel event listeners; shared by the transports. */
export class ChannelListeners {
  private readonly map = new Map<string, Set<(event: string) => void>>();

  add(channel: string, onEvent: (event: string) => void): () => void {
    let set = this.map.get(channel);
    if (!set) {
      set = new Set();
      this.map.set(channel, set);
    }
    set.add(onEvent);
    return () => set.delete(onEvent);
  }

  /** Delivers one event; returns how many listeners got it. One failing listener does not starve the others. */
  emit(channel: string, event: string): number {
    const list = [...(this.map.get(channel) ?? [])];
    for (const l of list) {
      try {
        l(event);
      } catch {
        // The listener's failure is its own business.
      }
    }
    return list.length;
  }

  clear(): void {
    this.map.clear();
  }

  count(channel: string): number {
    return this.map.get(channel)?.size ?? 0;
  }
}
