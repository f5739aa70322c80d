/*
 * Checks how HistoryStore obtains its device identity, registers it and turns HTTP answers into
 * results or errors. An operation such as list loads the identity from storage, registers it once,
 * then sends the authenticated request; the tests follow that path through the requests the
 * backend recorded. The identifier lives in the key-value store and the token in secure storage,
 * and both are replaced together on a device conflict. The last group calls _send directly, which
 * skips loading and registration. Stored values have to be seeded before the first operation,
 * since the service keeps what it has loaded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../app/settings";
import { FormatException } from "../platform/http";
import { getKeyValueStore, MemoryKvBackend, resetKeyValueStoreForTests } from "../platform/kv";
import { MemorySecureStorage, setSecureStorageForTests } from "../platform/secure-storage";
import { HistoryException, HistoryStore } from "./history-store";
import {
  deadAddress,
  failJson,
  okJson,
  type SeenRequest,
  startTestBackend,
  type TestBackend,
} from "./test-backend";

const cfg = settings as { backendBaseUrl: string };
/**
 * _hex takes a byte count, so 16 bytes give the 32 digits of an identifier and 32 bytes the 64
 * digits of a token.
 */
const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;

let backend: TestBackend;
let kv: MemoryKvBackend;
let secure: MemorySecureStorage;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

beforeEach(() => {
  cfg.backendBaseUrl = backend.url;
  backend.seen.length = 0;
  backend.reply = () => okJson({ items: [] });
  kv = resetKeyValueStoreForTests(new MemoryKvBackend()) as MemoryKvBackend;
  secure = new MemorySecureStorage();
  setSecureStorageForTests(secure);
  HistoryStore.resetForTests();
});
// The timeout test installs fake timers and leaves the cleanup to this hook, so they are removed
// even when that test fails.
afterEach(() => vi.useRealTimers());

const store = () => HistoryStore.I;
const registrations = () => backend.seen.filter((r) => r.path === "/api/history/device");
const listings = () => backend.seen.filter((r) => r.path === "/api/history");
const list = () => store().list(true, "", "");
/**
 * Resolves to the thrown error so that one failure can be checked several times. A call that
 * succeeds gives null, which then fails those checks.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

/**
 * Call it before the first store operation, because HistoryStore holds on to the key-value store
 * it first obtained. The token goes into the secure storage that beforeEach has already installed.
 */
function fresh(initial: Record<string, string | string[]>, token?: string): void {
  kv = resetKeyValueStoreForTests(new MemoryKvBackend(initial)) as MemoryKvBackend;
  if (token !== undefined) secure.data.set("zu_dtk", token);
}

describe("identity", () => {
  it("makes an identifier in the store and a token in protected storage only", async () => {
    await store()._load();
    expect(kv.data["zu_did"]).toMatch(HEX32);
    expect(secure.data.get("zu_dtk")).toMatch(HEX64);
    expect(kv.data["zu_dtk"]).toBeUndefined();
  });

  // Length is the sole test for a stored identifier: 32 times "Z" is kept although it is not hex,
  // while 31 or 33 valid digits are replaced.
  it.each([
    ["31 characters", "a".repeat(31), false],
    ["33 characters", "a".repeat(33), false],
    ["32 non-hex characters", "Z".repeat(32), true],
    ["empty", "", false],
  ])("a stored identifier of %s is kept: %s", async (_, did, kept) => {
    fresh({ zu_did: did });
    await store()._load();
    if (kept) expect(kv.data["zu_did"]).toBe(did);
    else expect(kv.data["zu_did"]).toMatch(HEX32);
  });

  // 48 is the lowest accepted length. A shorter token is replaced by a new one of 64 digits.
  it.each([
    ["48", "t".repeat(48), true],
    ["47", "t".repeat(47), false],
  ])("a stored token of %s characters is kept: %s", async (_, token, kept) => {
    fresh({}, token);
    await store()._load();
    if (kept) expect(secure.data.get("zu_dtk")).toBe(token);
    else expect(secure.data.get("zu_dtk")).toMatch(HEX64);
  });

  it("takes a token over from plain storage once and removes it there", async () => {
    const legacy = "c".repeat(64);
    fresh({ zu_dtk: legacy });
    await store()._load();
    expect(secure.data.get("zu_dtk")).toBe(legacy);
    expect(kv.data["zu_dtk"]).toBeUndefined();
    // Asks the store as well as the backend below it, so a copy left in either would be noticed.
    expect((await getKeyValueStore()).containsKey("zu_dtk")).toBe(false);
    await list();
    expect(listings()[0].headers["authorization"]).toBe(`Bearer ${legacy}`);
  });

  // The plain copy is used when protected storage has no token. Its removal does not depend on
  // that, so it also happens here.
  it("keeps the protected token and still wipes a plain copy", async () => {
    fresh({ zu_dtk: "p".repeat(64) }, "s".repeat(64));
    await store()._load();
    expect(secure.data.get("zu_dtk")).toBe("s".repeat(64));
    expect(kv.data["zu_dtk"]).toBeUndefined();
  });

  it("makes one identity when loads overlap on a fresh install", async () => {
    const writes = vi.spyOn(secure, "write");
    // All three calls share one pending load. Separate loads would each write their own token, and
    // the one in memory could differ from the one stored, which the header check below would show.
    await Promise.all([store()._load(), store()._load(), store().init()]);
    expect(writes).toHaveBeenCalledTimes(1);
    await list();
    expect(listings()[0].headers["authorization"]).toBe(`Bearer ${secure.data.get("zu_dtk")}`);
  });

  it("shares the identifier with the app sync through the one store instance", async () => {
    const shared = await getKeyValueStore();
    // The write is not awaited: the loading code reads through the same store instance and is
    // expected to find this value there.
    void shared.setString("zu_did", "d".repeat(32));
    await list();
    expect(registrations()[0].json).toEqual({
      deviceId: "d".repeat(32),
      token: secure.data.get("zu_dtk"),
    });
    expect(listings()[0].headers["x-device-id"]).toBe("d".repeat(32));
  });
});

describe("registration", () => {
  it("registers once per process without auth headers, then sends them", async () => {
    await list();
    await list();
    expect(registrations()).toHaveLength(1);
    const [reg] = registrations();
    expect(reg.method).toBe("POST");
    expect(reg.headers["authorization"]).toBeUndefined();
    expect(reg.headers["x-device-id"]).toBeUndefined();
    // The content type is set when a request has a body, so it appears here but not on the GET
    // below.
    expect(reg.headers["content-type"]).toBe("application/json; charset=utf-8");
    const get = listings()[0];
    // Names are compared in lower case as the server reports them, although _send sets X-Device-Id
    // in mixed case.
    expect(get.headers).toMatchObject({
      accept: "application/json",
      "user-agent": "ZuviaFinder/0.3 (Android; Preact)",
      "x-zuvia-client": "app",
      "x-device-id": kv.data["zu_did"],
      authorization: `Bearer ${secure.data.get("zu_dtk")}`,
    });
    expect(get.headers["content-type"]).toBeUndefined();
    expect(get.body).toBe("");
  });

  it("tries again at the next operation after a failed registration", async () => {
    let fail = true;
    backend.reply = (r) =>
      r.path === "/api/history/device" && fail ? failJson(503, { error: "Sibuk" }) : okJson();
    // The answer carries no code, which becomes an empty string. The registered flag is set after
    // success, so the next operation registers again.
    expect(await failure(list())).toMatchObject({ message: "Sibuk", code: "" });
    const did = kv.data["zu_did"];
    fail = false;
    await list();
    expect(registrations()).toHaveLength(2);
    // A new identity is made on "device_conflict"; other registration errors leave the stored one
    // alone.
    expect(kv.data["zu_did"]).toBe(did);
  });

  it('replaces both identifier and token on "device_conflict" before registering again', async () => {
    fresh({ zu_did: "1".repeat(32) }, "2".repeat(64));
    // Captures what storage holds at the moment the second registration arrives. Both values must
    // be written before that request, or a process ending in between could leave the server
    // knowing an identity the device has lost.
    const storedAtSecond: Array<[unknown, unknown]> = [];
    backend.reply = (r) => {
      if (r.path !== "/api/history/device") return okJson();
      // The request being answered is already in the record, so a length of 1 means the first
      // registration.
      if (registrations().length === 1) return failJson(409, { code: "device_conflict" });
      storedAtSecond.push([kv.data["zu_did"], secure.data.get("zu_dtk")]);
      return okJson();
    };
    await list();
    const [first, second] = registrations().map((r) => r.json as Record<string, string>);
    expect(first).toEqual({ deviceId: "1".repeat(32), token: "2".repeat(64) });
    expect(second.deviceId).toMatch(HEX32);
    expect(second.token).toMatch(HEX64);
    expect(second.deviceId).not.toBe(first.deviceId);
    expect(storedAtSecond).toEqual([[second.deviceId, second.token]]);
    expect(listings()[0].headers["x-device-id"]).toBe(second.deviceId);
  });

  it("lets a failed second registration through, keeping the new identity", async () => {
    backend.reply = () =>
      registrations().length === 1
        ? failJson(409, { code: "device_conflict" })
        : failJson(500, { error: "Rusak" });
    // The conflict is handled once. An error from the second attempt goes to the caller, with the
    // new identity already stored.
    expect(await failure(list())).toMatchObject({ message: "Rusak" });
    const second = registrations()[1].json as Record<string, string>;
    expect(kv.data["zu_did"]).toBe(second.deviceId);
    // _authed waits for registration first, so its failure means the listing is never sent.
    expect(listings()).toHaveLength(0);
  });

  it('renews the registration once on "unauthorized", and lets a second one through', async () => {
    // Counts the listings still to be refused. With 1, the first is refused and its repeat
    // succeeds, giving two listings and two registrations.
    let unauthorized = 1;
    backend.reply = (r) =>
      r.path === "/api/history" && unauthorized-- > 0
        ? failJson(401, { error: "Tidak sah", code: "unauthorized" })
        : okJson({ items: [{ id: "x" }] });
    expect((await list()).items).toHaveLength(1);
    expect(registrations()).toHaveLength(2);
    expect(listings()).toHaveLength(2);
    // "unauthorized" renews the registration with the same identifier and token, unlike a
    // conflict.
    expect(registrations()[1].json).toEqual(registrations()[0].json);

    // With 2, the listing and its single repeat are both refused, so the error gets through. The
    // device was still registered, so one renewal makes three registrations, and two more listings
    // make four.
    unauthorized = 2;
    const err = await failure(list());
    expect(err).toBeInstanceOf(HistoryException);
    expect(err).toMatchObject({ message: "Tidak sah", code: "unauthorized" });
    expect(registrations()).toHaveLength(3);
    expect(listings()).toHaveLength(4);
  });
});

describe("_send", () => {
  // Nothing has been loaded here, so the identity headers go out with empty values and no
  // registration request appears in the record.
  const send = (q?: Record<string, string>) =>
    store()._send("GET", "/api/history", undefined, { query: q });

  // Success needs both a status below 400 and ok set to true. A body that is not a JSON object
  // fails before either is looked at, which is why even 200 and 204 appear here. A null error or
  // code counts as absent, while numbers are turned into text.
  it.each<[string, (r: SeenRequest) => ReturnType<TestBackend["reply"]>, string, string]>([
    ["200 with ok false", () => failJson(200, {}), "Gagal (HTTP 200)", ""],
    ["500 with ok true", () => okJson({}, 500), "Gagal (HTTP 500)", ""],
    [
      "500 with an error and a code",
      () => okJson({ error: "Penuh", code: "quota" }, 500),
      "Penuh",
      "quota",
    ],
    ["an error that is a number", () => failJson(400, { error: 7, code: 8 }), "7", "8"],
    ["a null error", () => failJson(400, { error: null, code: null }), "Gagal (HTTP 400)", ""],
    [
      "an HTML page",
      () => ({ status: 502, body: "<html>Bad gateway</html>" }),
      "Server memberi respons tidak terduga (HTTP 502)",
      "",
    ],
    [
      "a JSON list",
      () => ({ status: 200, body: "[1]" }),
      "Server memberi respons tidak terduga (HTTP 200)",
      "",
    ],
    [
      "an empty body",
      () => ({ status: 204, body: "" }),
      "Server memberi respons tidak terduga (HTTP 204)",
      "",
    ],
  ])("fails on %s", async (_, reply, message, code) => {
    backend.reply = reply;
    const err = await failure(send());
    expect(err).toBeInstanceOf(HistoryException);
    expect(err).toMatchObject({ message, code });
    // The text form is the bare message, without a class name in front.
    expect(String(err)).toBe(message);
  });

  it("succeeds on 201 with ok true", async () => {
    backend.reply = () => okJson({ n: 1 }, 201);
    expect(await send()).toEqual({ ok: true, n: 1 });
  });

  it("lets a body that is not UTF-8 through unchanged", async () => {
    // The byte 0xff cannot occur in UTF-8. _send translates socket and timeout errors and rethrows
    // others, so the FormatException keeps its type.
    backend.reply = () => ({ status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]) });
    const err = await failure(send());
    expect(err).toBeInstanceOf(FormatException);
    expect(err).not.toBeInstanceOf(HistoryException);
  });

  it("reports a backend that cannot be reached as offline", async () => {
    cfg.backendBaseUrl = await deadAddress();
    expect(await failure(send())).toMatchObject({
      message: "Tidak ada koneksi internet",
      code: "offline",
    });
  });

  it("encodes the query as form values and adds no ? for an empty one", async () => {
    await send({});
    await send({ q: "a b&c=d/é", sort: "new" });
    // Space becomes +, while &, = and / are percent-encoded and é turns into its two UTF-8 bytes,
    // %C3%A9.
    expect(backend.seen.map((r) => r.url)).toEqual([
      "/api/history",
      "/api/history?q=a+b%26c%3Dd%2F%C3%A9&sort=new",
    ]);
  });

  it("gives up after 20 s + 25 s without a response head", async () => {
    // Just these two functions are faked. setImmediate has to stay real, because the loop below
    // uses it to wait for actual network traffic.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    backend.reply = () => "hang";
    let settled: unknown = "pending";
    // Keeps the outcome in a variable, so the test can see that the request is still pending
    // without awaiting it.
    const p = send().then(
      () => (settled = "ok"),
      (e: unknown) => (settled = e),
    );
    // Wait in real time (setImmediate is not faked) until the request is in.
    while (backend.seen.length < 1) await new Promise((r) => setImmediate(r));
    // The head limit is 20,000 + 25,000 = 45,000 ms, so one millisecond earlier nothing may have
    // happened yet.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(settled).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(settled).toBeInstanceOf(HistoryException);
    expect(settled).toMatchObject({ message: "Server terlalu lama merespons", code: "timeout" });
  });
});
