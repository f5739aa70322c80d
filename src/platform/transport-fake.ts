/*
 * Plays the host side of the channels in memory. Program calls enter through invoke, are logged
 * and then answered by the implementation registered with on; callProgram and emit send traffic
 * the other way, to handlers and listeners the program has set. Implementations must be registered
 * before the call that needs them.
 */
import {
  type CallHandler,
  ChannelListeners,
  type ChannelTransport,
  type ChannelValue,
  MissingPluginException,
} from "./channels";

export type HostMethod = (args: ChannelValue) => unknown | Promise<unknown>;

/**
 * In-memory host for tests: register what the host implements with `on`,
 * drive host → program traffic with `callProgram` and `emit`, and inspect `calls`.
 */
export class FakeTransport implements ChannelTransport {
  readonly calls: Array<{ channel: string; method: string; args: ChannelValue }> = [];
  private readonly methods = new Map<string, HostMethod>();
  private readonly handlers = new Map<string, CallHandler>();
  private readonly listeners = new ChannelListeners();

  on(channel: string, method: string, impl: HostMethod): this {
    // Channel and method form one key, so registering the same pair again replaces the earlier
    // implementation.
    this.methods.set(`${channel}#${method}`, impl);
    return this;
  }

  async invoke(channel: string, method: string, args?: ChannelValue): Promise<unknown> {
    // Logged before the lookup, so calls that fail as unimplemented show up too.
    this.calls.push({ channel, method, args });
    const impl = this.methods.get(`${channel}#${method}`);
    if (!impl) throw new MissingPluginException(channel, method);
    return await impl(args);
  }

  callsOf(channel: string, method?: string) {
    // Without a method name, all calls on the channel match.
    return this.calls.filter((c) => c.channel === channel && (!method || c.method === method));
  }

  setHandler(channel: string, handler: CallHandler | null): void {
    // One handler per channel: a new one replaces the old, and null removes it.
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  async callProgram(channel: string, method: string, args?: ChannelValue): Promise<unknown> {
    const h = this.handlers.get(channel);
    if (!h) throw new MissingPluginException(channel, method);
    return await h(method, args);
  }

  listen(channel: string, onEvent: (event: string) => void): () => void {
    return this.listeners.add(channel, onEvent);
  }

  emit(channel: string, event: string): void {
    this.listeners.emit(channel, event);
  }

  listenerCount(channel: string): number {
    return this.listeners.count(channel);
  }
}
