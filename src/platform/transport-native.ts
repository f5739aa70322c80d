import {
  type CallHandler,
  ChannelListeners,
  type ChannelTransport,
  type ChannelValue,
  MissingPluginException,
} from "./channels";

/**
 * The Android host's bridge, shaped like a Capacitor plugin named "ZuviaHost":
 * `call({channel, method, args})` for program → host, and two listener kinds
 * for host → program traffic. The host queues calls and events until a
 * listener exists, so a share that arrives at cold start is not lost.
 */
export interface NativeHostPlugin {
  call(options: { channel: string; method: string; args?: ChannelValue }): Promise<{
    value?: unknown;
    notImplemented?: boolean;
  }>;
  addListener(
    eventName: "hostCall",
    fn: (e: { id: string; channel: string; method: string; args?: ChannelValue }) => void,
  ): void;
  addListener(eventName: "hostEvent", fn: (e: { channel: string; event: string }) => void): void;
  /** Answer to a host → program call. */
  reply(options: { id: string; value?: unknown; error?: string }): Promise<void>;
}

export class NativeTransport implements ChannelTransport {
  private readonly handlers = new Map<string, CallHandler>();
  private readonly listeners = new ChannelListeners();
  /** Calls for a channel without a handler yet wait here, like the host's own queue. */
  private readonly heldCalls = new Map<
    string,
    Array<{ id: string; method: string; args?: ChannelValue }>
  >();
  private readonly heldEvents = new Map<string, string[]>();

  constructor(private readonly plugin: NativeHostPlugin) {
    plugin.addListener("hostCall", (e) => {
      if (this.handlers.has(e.channel)) void this.dispatch(e.channel, e);
      else this.push(this.heldCalls, e.channel, e);
    });
    plugin.addListener("hostEvent", (e) => {
      if (this.listeners.emit(e.channel, e.event) === 0)
        this.push(this.heldEvents, e.channel, e.event);
    });
  }

  private push<T>(map: Map<string, T[]>, key: string, v: T): void {
    const list = map.get(key) ?? [];
    list.push(v);
    map.set(key, list);
  }

  private async dispatch(
    channel: string,
    e: { id: string; method: string; args?: ChannelValue },
  ): Promise<void> {
    const h = this.handlers.get(channel);
    try {
      const value = h ? await h(e.method, e.args) : undefined;
      await this.plugin.reply({ id: e.id, value });
    } catch (err) {
      await this.plugin.reply({ id: e.id, error: String(err) }).catch(() => {});
    }
  }

  async invoke(channel: string, method: string, args?: ChannelValue): Promise<unknown> {
    const res = await this.plugin.call({ channel, method, args });
    if (res.notImplemented) throw new MissingPluginException(channel, method);
    return res.value;
  }

  setHandler(channel: string, handler: CallHandler | null): void {
    if (!handler) {
      this.handlers.delete(channel);
      return;
    }
    this.handlers.set(channel, handler);
    const held = this.heldCalls.get(channel);
    if (held) {
      this.heldCalls.delete(channel);
      for (const e of held) void this.dispatch(channel, e);
    }
  }

  listen(channel: string, onEvent: (event: string) => void): () => void {
    const off = this.listeners.add(channel, onEvent);
    const held = this.heldEvents.get(channel);
    if (held) {
      this.heldEvents.delete(channel);
      for (const ev of held) onEvent(ev);
    }
    return off;
  }
}

/** The plugin object a native shell injects, if any. */
export function findNativePlugin(): NativeHostPlugin | null {
  const w = globalThis as { Capacitor?: { Plugins?: Record<string, unknown> } };
  const p = w.Capacitor?.Plugins?.["ZuviaHost"];
  return p ? (p as NativeHostPlugin) : null;
}
