import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import { addBackHandler, dispatchBack } from "./back";
import { MethodChannel, MissingPluginException, setChannelTransport } from "./channels";
import { formEncode } from "./http";
import { KeyValueStore, LocalStorageBackend, MemoryKvBackend } from "./kv";
import { ChangeNotifier, ValueNotifier } from "./notifier";
import { WebCryptoSecureStorage } from "./secure-storage";
import { FakeTransport } from "./transport-fake";
import { type NativeHostPlugin, NativeTransport } from "./transport-native";

describe("ValueNotifier", () => {
  it("notifies synchronously in registration order, and not for an equal value", () => {
    const n = new ValueNotifier(0);
    const log: string[] = [];
    n.addListener(() => log.push(`a${n.value}`));
    n.addListener(() => log.push(`b${n.value}`));
    n.value = 1;
    // The repeated 1 must add nothing to the log, which is why it holds two entries and not four.
    n.value = 1;
    expect(log).toEqual(["a1", "b1"]);
  });

  it("treats another list object as a change even with equal contents", () => {
    const n = new ValueNotifier<number[]>([1]);
    const spy = vi.fn();
    n.addListener(spy);
    const same = n.value;
    // Assigning the same reference is no change, while the new [1] below is one, so exactly one
    // call is expected.
    n.value = same;
    n.value = [1];
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it("lets a listener remove itself mid-notification without skipping others", () => {
    class C extends ChangeNotifier {
      fire() {
        this.notifyListeners();
      }
    }
    const c = new C();
    const log: number[] = [];
    // Round one runs over a copy of the list and logs 1 and 2 although this listener removes
    // itself; round two logs only 2. Looping over the live array would skip the second listener,
    // because the removal shifts it into the freed slot.
    const first = () => {
      log.push(1);
      c.removeListener(first);
    };
    c.addListener(first);
    c.addListener(() => log.push(2));
    c.fire();
    c.fire();
    expect(log).toEqual([1, 2, 2]);
  });
});

describe("KeyValueStore", () => {
  it("shows a written value at once and keeps types across a reload", async () => {
    const mem = new Map<string, string>();
    // A Storage over a Map, so the test can plant raw entries and hand the same contents to
    // several stores.
    const storage = {
      get length() {
        return mem.size;
      },
      key: (i: number) => [...mem.keys()][i] ?? null,
      getItem: (k: string) => mem.get(k) ?? null,
      // void drops the Map's return value, since setItem has to return nothing.
      setItem: (k: string, v: string) => void mem.set(k, v),
      removeItem: (k: string) => void mem.delete(k),
      clear: () => mem.clear(),
    } as Storage;
    const a = new KeyValueStore(new LocalStorageBackend(storage));
    // Left unawaited on purpose: the next line must read the value before the write has settled.
    const pending = a.setString("zu_did", "abc");
    expect(a.getString("zu_did")).toBe("abc");
    await pending;
    await a.setStringList("zu_read", ["1", "2"]);
    // Plants an entry that is not valid JSON under the backend's prefix; loading must survive it
    // and report the key as null.
    mem.set("kv:broken", "{not json");
    // A new store over the same storage knows only what was really written, as after a page
    // reload.
    const b = new KeyValueStore(new LocalStorageBackend(storage));
    expect(b.getString("zu_did")).toBe("abc");
    expect(b.getStringList("zu_read")).toEqual(["1", "2"]);
    // Reading a list as a string gives null, not a converted value.
    expect(b.getString("zu_read")).toBeNull();
    expect(b.getString("broken")).toBeNull();
    await b.remove("zu_did");
    expect(new KeyValueStore(new LocalStorageBackend(storage)).containsKey("zu_did")).toBe(false);
  });

  it("hands out copies of lists", async () => {
    const s = new KeyValueStore(new MemoryKvBackend());
    const list = ["a"];
    await s.setStringList("k", list);
    // Changes the array passed in, and the next line changes the one handed out; neither may reach
    // the stored list.
    list.push("b");
    s.getStringList("k")?.push("c");
    expect(s.getStringList("k")).toEqual(["a"]);
  });
});

describe("WebCryptoSecureStorage", () => {
  it("round-trips values without keeping them in the clear, with a fresh IV per write", async () => {
    // A factory of its own keeps this database apart from the global one.
    const idb = new IDBFactory();
    const s = new WebCryptoSecureStorage(idb);
    await s.write("zu_dtk", "secret-token");
    await s.write("zu_dtk2", "secret-token");
    expect(await s.read("zu_dtk")).toBe("secret-token");
    expect(await s.read("missing")).toBeNull();

    // Opens the database directly, past the class, to see the stored records. The name, version,
    // store and "v:" prefix must match those in the storage module.
    const raw = await new Promise<Array<{ iv: Uint8Array; data: ArrayBuffer }>>((ok) => {
      const r = idb.open("zu_secure", 1);
      r.onsuccess = () => {
        const t = r.result.transaction("items").objectStore("items");
        const a = t.get("v:zu_dtk");
        const b = t.get("v:zu_dtk2");
        // Requests within one transaction finish in the order they were made, so a.result is ready
        // once b succeeds.
        b.onsuccess = () => ok([a.result, b.result]);
      };
    });
    const text = new TextDecoder().decode(raw[0].data);
    expect(text).not.toContain("secret-token");
    // Both records hold the same text under the same key, so only a fresh IV for each write keeps
    // them different.
    expect(Buffer.from(raw[0].iv).equals(Buffer.from(raw[1].iv))).toBe(false);

    // A second instance over the same database finds the same key.
    expect(await new WebCryptoSecureStorage(idb).read("zu_dtk")).toBe("secret-token");
    await s.delete("zu_dtk");
    expect(await s.read("zu_dtk")).toBeNull();
  });
});

describe("channels", () => {
  it("fails a call the host does not implement", async () => {
    // This fake implements no methods, so any call through it has to fail.
    setChannelTransport(new FakeTransport());
    await expect(new MethodChannel("zuvia_finder/x").invokeMethod("nope")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it("holds host calls and events on the native bridge until someone listens", async () => {
    // Captures the callbacks the transport registers, so the test can play the host by calling
    // them by name.
    const listeners: Record<string, (e: never) => void> = {};
    const replies: unknown[] = [];
    const plugin: NativeHostPlugin = {
      call: async ({ method }) =>
        method === "initial" ? { value: "hi" } : { notImplemented: true },
      addListener: (name: string, fn: (e: never) => void) => {
        listeners[name] = fn;
      },
      reply: async (r) => {
        replies.push(r);
      },
    } as NativeHostPlugin;
    const t = new NativeTransport(plugin);
    // Both arrive before a handler or listener exists; they must be kept and delivered later, not
    // lost.
    listeners.hostCall({ id: "1", channel: "s", method: "newShare", args: "link" } as never);
    listeners.hostEvent({ channel: "e", event: "{}" } as never);
    const got: unknown[] = [];
    t.setHandler("s", (m, a) => {
      got.push([m, a]);
      return null;
    });
    const events: string[] = [];
    t.listen("e", (e) => events.push(e));
    // The handler's result travels through promises before the reply is sent, so the test yields
    // two microtask turns before checking.
    await Promise.resolve();
    await Promise.resolve();
    expect(got).toEqual([["newShare", "link"]]);
    expect(events).toEqual(["{}"]);
    // The reply carries the id of the host's call, which pairs it with the request, and the
    // handler's null as its value.
    expect(replies).toEqual([{ id: "1", value: null }]);
    await expect(t.invoke("s", "initial")).resolves.toBe("hi");
    // The stub's notImplemented answer has to surface as the exception, not as an undefined
    // result.
    await expect(t.invoke("s", "other")).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe("back action", () => {
  it("asks handlers in registration order until one consumes it", () => {
    const log: string[] = [];
    const handler = (name: string, consumes: boolean) => () => {
      log.push(name);
      return consumes;
    };
    const off1 = addBackHandler(handler("nav", false));
    const off2 = addBackHandler(handler("screen", true));
    const off3 = addBackHandler(handler("late", true));
    expect(dispatchBack()).toBe(true);
    // "late" is absent because "screen" consumed the action before its turn.
    expect(log).toEqual(["nav", "screen"]);
    // Handlers outlive the test unless removed; with all three gone, the last dispatch finds
    // nobody to consume it.
    off1();
    off2();
    off3();
    expect(dispatchBack()).toBe(false);
  });
});

describe("formEncode", () => {
  it("writes form values: + for space, unreserved kept, the rest from UTF-8", () => {
    // Escaping & and = inside a value keeps them from reading as separators. The marks !*'() are
    // escaped too, although encodeURIComponent would leave them, and é becomes its two UTF-8
    // bytes, C3 A9.
    expect(formEncode({ city: "Bandar Lampung", country: "Indonesia", x: "a&b=c~!*'()é" })).toBe(
      "city=Bandar+Lampung&country=Indonesia&x=a%26b%3Dc~%21%2A%27%28%29%C3%A9",
    );
  });
});
