/*
 * Keeps the dev server's switchable state in memory and turns loosely typed request bodies into
 * it. Body values pass through text(), int() and httpLink(), which throw an HttpError on bad input
 * before the stored state is replaced or extended. Faults form a queue: addFault() appends to it
 * and takeFault() uses it up, one matching request at a time. appAnswer() and snapshot() hand out
 * copies, so changing an answer doesn't change the state; the first also counts as a sync.
 */
import { HttpError, type JsonObject, scalarText } from "./http-util";

export interface Announcement {
  id: string;
  type: string;
  title: string;
  body: string;
  url: string;
  label: string;
  ts: number;
}

/**
 * The version is never blank once stored by setUpdate(); notes and url may be "".
 */
export interface UpdateInfo {
  version: string;
  notes: string;
  url: string;
}

/** Routes whose next requests can be made to misbehave. */
export const FAULT_ROUTES = [
  "/api/dl",
  "/api/find",
  "/api/app",
  "/api/history",
  "/api/history/device",
  "/api/request",
  "/v1/timingsByCity",
  "/media",
  "/proxy",
] as const;
/**
 * Derived from the list, so a route added there also widens this type and passes the check in
 * addFault().
 */
export type FaultRoute = (typeof FAULT_ROUTES)[number];

export const FAULT_KINDS = [
  "delay",
  "429",
  "403",
  "500",
  "malformed",
  "drop",
  "cut",
  "slow",
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  id: number;
  route: FaultRoute;
  /** Only requests with this method, when set. */
  method: string;
  kind: FaultKind;
  /** Requests still to be hit. */
  remaining: number;
  delayMs: number;
  /** Transfer rate for "slow". */
  bytesPerSecond: number;
}

/**
 * Upper bound for a fault's delayMs: 120,000 ms is two minutes.
 */
export const MAX_DELAY_MS = 120_000;
const MAX_FAULT_TIMES = 1000;
const MAX_FAULTS = 100;
const MAX_ANNOUNCEMENTS = 200;
const ANNOUNCEMENT_TYPES = ["info", "update", "promo", "warning", "success"];

/**
 * Reads one text field, trimmed. The length limit applies after trimming, and blank text becomes
 * the fallback: a type of "  " with the fallback "info" gives "info". A value scalarText() answers
 * with null, such as an object, is refused with 400.
 */
function text(o: JsonObject, key: string, max: number, fallback = ""): string {
  const v = scalarText(o[key]);
  if (v === null) throw new HttpError(400, `"${key}" harus teks.`, "bad_request");
  const t = v.trim();
  if (t.length > max)
    throw new HttpError(400, `"${key}" terlalu panjang (maks ${max}).`, "bad_request");
  return t === "" ? fallback : t;
}

/**
 * The fallback is for a missing or null value and isn't checked against the range. Anything else
 * must be a whole number from min to max, both included.
 */
function int(o: JsonObject, key: string, min: number, max: number, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  // Digit strings count as numbers, so "3" gives 3; "-1", "1.5" and "" stay strings and are
  // refused by the next check.
  const n = typeof v === "string" && /^\d+$/.test(v.trim()) ? Number(v) : v;
  if (typeof n !== "number" || !Number.isInteger(n) || n < min || n > max)
    throw new HttpError(400, `"${key}" harus bilangan bulat ${min}..${max}.`, "bad_request");
  return n;
}

/**
 * An empty string means no link and passes. Otherwise the text must parse as an absolute URL:
 * "javascript:alert(1)" does parse, so the protocol is checked as well. The text is returned as
 * given, not in its normalised form.
 */
function httpLink(s: string, key: string): string {
  if (s === "") return s;
  let u: URL;
  try {
    u = new URL(s);
  } catch {
    throw new HttpError(400, `"${key}" bukan link yang valid.`, "bad_request");
  }
  if (u.protocol !== "http:" && u.protocol !== "https:")
    throw new HttpError(400, `"${key}" harus link http atau https.`, "bad_request");
  return s;
}

/**
 * Everything the admin page can switch: maintenance, the forced update, the
 * announcements and the queued faults. Kept in memory; a restart or reset
 * brings back the initial state.
 */
export class AdminState {
  maintenance: { on: boolean; msg: string } = { on: false, msg: "" };
  update: UpdateInfo | null = null;
  announcements: Announcement[] = [];
  faults: Fault[] = [];
  syncCount = 0;
  private nextId = 1;
  private nextFaultId = 1;

  constructor(
    private readonly demo: boolean,
    private readonly now: () => number = Date.now,
  ) {
    this.reset();
  }

  /**
   * The counters start over too, so the ids a1 and 1 are handed out again after a reset.
   */
  reset(): void {
    this.maintenance = { on: false, msg: "" };
    this.update = null;
    this.announcements = [];
    this.faults = [];
    this.syncCount = 0;
    this.nextId = 1;
    this.nextFaultId = 1;
    if (this.demo) {
      this.announcements.push({
        id: "welcome",
        type: "info",
        title: "Selamat datang di Zuvia Vevizo",
        body: "Ini server pengembangan lokal. Buka halaman admin untuk mengirim pengumuman, mengatur pembaruan atau mode perawatan.",
        url: "",
        label: "Buka tautan",
        ts: this.now(),
      });
    }
  }

  setMaintenance(body: JsonObject): void {
    // Needs a real boolean; the string "true" is refused.
    if (typeof body["on"] !== "boolean")
      throw new HttpError(400, '"on" harus true atau false.', "bad_request");
    // The object is replaced whole, so switching off without a msg also clears the previous
    // message.
    this.maintenance = { on: body["on"], msg: text(body, "msg", 500) };
  }

  setUpdate(body: JsonObject): void {
    const version = text(body, "version", 40);
    if (version === "") throw new HttpError(400, '"version" wajib diisi.', "bad_request");
    // Built completely before it is assigned: a refused notes or url leaves the earlier update in
    // place.
    this.update = {
      version,
      notes: text(body, "notes", 2000),
      url: httpLink(text(body, "url", 2000), "url"),
    };
  }

  clearUpdate(): void {
    this.update = null;
  }

  /**
   * Adds one announcement, or throws 409 when the list is full or the given id is taken, and 400
   * for bad fields. Title or body may be blank, but not both.
   */
  addAnnouncement(body: JsonObject): Announcement {
    if (this.announcements.length >= MAX_ANNOUNCEMENTS)
      throw new HttpError(409, "Terlalu banyak pengumuman; hapus dulu.", "too_many");
    const title = text(body, "title", 200);
    const msg = text(body, "body", 4000);
    if (title === "" && msg === "")
      throw new HttpError(400, '"title" atau "body" wajib diisi.', "bad_request");
    const type = text(body, "type", 20, "info");
    if (!ANNOUNCEMENT_TYPES.includes(type))
      throw new HttpError(400, `"type" harus salah satu dari ${ANNOUNCEMENT_TYPES.join(", ")}.`);
    let id = text(body, "id", 80);
    // Callers may choose their own ids, so a generated one can collide. If someone posted "a1"
    // while nextId is 1, the loop skips it and takes "a2".
    if (id === "") {
      do id = `a${this.nextId++}`;
      while (this.announcements.some((a) => a.id === id));
    } else if (this.announcements.some((a) => a.id === id)) {
      throw new HttpError(409, `Pengumuman "${id}" sudah ada.`, "duplicate");
    }
    const a: Announcement = {
      id,
      type,
      title,
      body: msg,
      url: httpLink(text(body, "url", 2000), "url"),
      label: text(body, "label", 60, "Buka tautan"),
      ts: int(body, "ts", 0, Number.MAX_SAFE_INTEGER, this.now()),
    };
    // Newest first, as an inbox lists them.
    this.announcements.unshift(a);
    return a;
  }

  /**
   * Tells whether anything was removed; an unknown id leaves the contents as they were and gives
   * false.
   */
  removeAnnouncement(id: string): boolean {
    const before = this.announcements.length;
    this.announcements = this.announcements.filter((a) => a.id !== id);
    return this.announcements.length !== before;
  }

  clearAnnouncements(): void {
    this.announcements = [];
  }

  addFault(body: JsonObject): Fault {
    // The limit counts queued entries, not the requests they will still hit.
    if (this.faults.length >= MAX_FAULTS)
      throw new HttpError(409, "Terlalu banyak gangguan antre; hapus dulu.", "too_many");
    const route = text(body, "route", 40);
    if (!(FAULT_ROUTES as readonly string[]).includes(route))
      throw new HttpError(400, `"route" harus salah satu dari ${FAULT_ROUTES.join(", ")}.`);
    const kind = text(body, "kind", 20);
    if (!(FAULT_KINDS as readonly string[]).includes(kind))
      throw new HttpError(400, `"kind" harus salah satu dari ${FAULT_KINDS.join(", ")}.`);
    // Only these two routes accept a transfer rate; "slow" on /api/dl is refused.
    if (kind === "slow" && route !== "/media" && route !== "/proxy")
      throw new HttpError(400, '"slow" hanya untuk /media dan /proxy.', "bad_request");
    const method = text(body, "method", 10).toUpperCase();
    if (method !== "" && !["GET", "POST", "DELETE", "HEAD"].includes(method))
      throw new HttpError(400, '"method" harus GET, POST, DELETE atau HEAD.', "bad_request");
    // The body's "times" becomes remaining, 1 by default. A "delay" fault without delayMs waits
    // 2000 ms, other kinds 0. The rate defaults to 32 KiB per second, within 1 KiB to 100 MiB.
    const fault: Fault = {
      id: this.nextFaultId++,
      route: route as FaultRoute,
      method,
      kind: kind as FaultKind,
      remaining: int(body, "times", 1, MAX_FAULT_TIMES, 1),
      delayMs: int(body, "delayMs", 0, MAX_DELAY_MS, kind === "delay" ? 2000 : 0),
      bytesPerSecond: int(body, "bytesPerSecond", 1024, 100 * 1024 * 1024, 32 * 1024),
    };
    this.faults.push(fault);
    return fault;
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Takes the first fault queued for this request, if any, using up one of its times. */
  takeFault(pathname: string, method: string): Fault | null {
    const route = routeOf(pathname);
    if (route === null) return null;
    // New faults go to the end, so this finds the oldest match. Methods are stored in upper case
    // and compared exactly, so the caller must pass upper case too.
    const i = this.faults.findIndex(
      (f) => f.route === route && (f.method === "" || f.method === method),
    );
    if (i < 0) return null;
    const f = this.faults[i];
    f.remaining -= 1;
    if (f.remaining <= 0) this.faults.splice(i, 1);
    // The copy carries the count after this hit: with times 2, the first call returns remaining 1
    // and the second returns 0, with the entry already gone from the queue.
    return { ...f };
  }

  /** The sync answer: announcements, the update when set, maintenance. */
  appAnswer(): JsonObject {
    this.syncCount += 1;
    const answer: JsonObject = {
      ok: true,
      notifications: this.announcements.map((a) => ({ ...a })),
      maintenance: { on: this.maintenance.on, msg: this.maintenance.msg },
    };
    // Without a forced update the key is left out here, while snapshot() gives null.
    if (this.update) answer["update"] = { ...this.update };
    return answer;
  }

  /**
   * The admin's view of the state; reading it doesn't raise syncCount.
   */
  snapshot(): JsonObject {
    return {
      maintenance: { ...this.maintenance },
      update: this.update ? { ...this.update } : null,
      announcements: this.announcements.map((a) => ({ ...a })),
      faults: this.faults.map((f) => ({ ...f })),
      syncCount: this.syncCount,
    };
  }
}

/** Which fault route a path belongs to; the longest match wins. */
export function routeOf(pathname: string): FaultRoute | null {
  // Only /media also covers the paths below it: "/media/a.mp4" belongs to it, "/mediax" doesn't.
  // The other routes need an exact match, so "/api/history/device" is never taken for
  // "/api/history".
  if (pathname === "/media" || pathname.startsWith("/media/")) return "/media";
  for (const r of FAULT_ROUTES) if (pathname === r) return r;
  return null;
}
