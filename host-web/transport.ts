import {
  type CallHandler,
  ChannelListeners,
  type ChannelTransport,
  type ChannelValue,
  MissingPluginException,
} from "../src/platform/channels";

export type HostMethod = (args: ChannelValue) => unknown | Promise<unknown>;

/** Host → program calls made before the program listens wait here (a few at most). */
const MAX_HELD_CALLS = 20;

/**
 * Routes program → host calls to the methods each part of the web host
 * registers, and carries host → program calls and events back.
 */
export class WebTransport implements ChannelTransport {
  private readonly methods = new Map<string, Map<string, HostMethod>>();
  private readonly handlers = new Map<string, CallHandler>();
  private readonly listeners = new ChannelListeners();
  private readonly held = new Map<string, Array<{ method: string; args: ChannelValue }>>();
  private closed = false;

  register(channel: string, methods: Record<string, HostMethod>): void {
    const map = this.methods.get(channel) ?? new Map<string, HostMethod>();
    for (const [name, fn] of Object.entries(methods)) map.set(name, fn);
    this.methods.set(channel, map);
  }

  async invoke(channel: string, method: string, args?: ChannelValue): Promise<unknown> {
    const fn = this.closed ? undefined : this.methods.get(channel)?.get(method);
    if (!fn) throw new MissingPluginException(channel, method);
    return await fn(args);
  }

  setHandler(channel: string, handler: CallHandler | null): void {
    if (!handler) {
      this.handlers.delete(channel);
      return;
    }
    this.handlers.set(channel, handler);
    const waiting = this.held.get(channel);
    if (waiting) {
      this.held.delete(channel);
      for (const c of waiting) void this.callProgram(channel, c.method, c.args);
    }
  }

  listen(channel: string, onEvent: (event: string) => void): () => void {
    return this.listeners.add(channel, onEvent);
  }

  /** Host → program call; held until the program sets a handler for the channel. */
  async callProgram(channel: string, method: string, args: ChannelValue): Promise<unknown> {
    if (this.closed) return undefined;
    const h = this.handlers.get(channel);
    if (!h) {
      const list = this.held.get(channel) ?? [];
      list.push({ method, args });
      if (list.length > MAX_HELD_CALLS) list.shift();
      this.held.set(channel, list);
      return undefined;
    }
    try {
      return await h(method, args);
    } catch {
      // The program's failure is its own business.
      return undefined;
    }
  }

  emit(channel: string, event: string): void {
    if (this.closed) return;
    this.listeners.emit(channel, event);
  }

  close(): void {
    this.closed = true;
    this.handlers.clear();
    this.listeners.clear();
    this.held.clear();
  }
}
