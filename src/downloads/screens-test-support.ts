/** Shared fakes for the download screens' tests: a backend for "/api/dl" and sample answers. */
import { setFetchForTests } from "../platform/http";

export interface FakeAnswer {
  status?: number;
  body: unknown;
}

/** What the fake backend does with one request: answer now, later, never, or fail the connection. */
export type Reply = FakeAnswer | "hang" | "offline" | Promise<FakeAnswer>;

export interface FakeBackend {
  /** The links asked for, decoded from "?url=", in order. */
  readonly asked: string[];
  /** The next request's reply; later requests take `fallback`. */
  next(reply: Reply): void;
  fallback: Reply;
  dispose(): void;
}

export function fakeBackend(): FakeBackend {
  const queue: Reply[] = [];
  const b: FakeBackend = {
    asked: [],
    fallback: "hang",
    next(reply) {
      queue.push(reply);
    },
    dispose() {
      setFetchForTests(null);
    },
  };
  setFetchForTests(async (input, init) => {
    const u = new URL(input);
    b.asked.push(u.searchParams.get("url") ?? "");
    const reply = queue.shift() ?? b.fallback;
    if (reply === "offline") throw new TypeError("Failed to fetch");
    const signal = init.signal;
    const aborted = new Promise<never>((_, reject) => {
      signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    });
    const a = await Promise.race([
      reply === "hang" ? new Promise<never>(() => {}) : reply,
      aborted,
    ]);
    const text = typeof a.body === "string" ? a.body : JSON.stringify(a.body);
    return new Response(text, { status: a.status ?? 200 });
  });
  return b;
}

/** A controllable reply: the request waits until `answer` is called. */
export function deferred(): { reply: Promise<FakeAnswer>; answer(a: FakeAnswer): void } {
  let answer: (a: FakeAnswer) => void = () => {};
  const reply = new Promise<FakeAnswer>((r) => {
    answer = r;
  });
  return { reply, answer };
}

export const TIKTOK = "https://www.tiktok.com/@zuvia.demo/video/7300000000000000001";

export function video(quality: string, extra: Record<string, unknown> = {}) {
  return {
    kind: "video",
    quality,
    format: "mp4",
    url: `https://cdn.test/${quality}.mp4`,
    ...extra,
  };
}
export function audio(extra: Record<string, unknown> = {}) {
  return {
    kind: "audio",
    quality: "128 kbps",
    format: "mp3",
    url: "https://cdn.test/a.mp3",
    ...extra,
  };
}
export function photo(i: number) {
  return { kind: "image", quality: "", format: "jpg", url: `https://cdn.test/p${i}.jpg` };
}

export function post(downloads: unknown[], extra: Record<string, unknown> = {}) {
  return {
    ok: true,
    platform: "tiktok",
    type: "video",
    url: TIKTOK,
    title: "Transisi halus",
    author: "Zuvia Demo",
    thumbnail: "",
    duration: "0:04",
    views: 1200,
    stats: { likes: 15300, comments: 0, shares: 2 },
    description: "",
    downloads,
    ...extra,
  };
}
