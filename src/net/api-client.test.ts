/*
 * Runs ApiClient against a real HTTP server on the loopback address and checks how failures become
 * user texts through _errText. A path picks a canned reply from the route table, and each request
 * is recorded once its body is complete, so a test can look at what went over the wire. The base
 * address travels through a global that the mocked settings read, which is how postJson, taking no
 * URL, finds the server. The _errText cases at the end build their errors by hand and send no
 * request.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  FormatException,
  HttpException,
  SocketException,
  setFetchForTests,
  TimeoutException,
} from "../platform/http";
import { ApiClient, REDIRECT_REFUSED } from "./api-client";
import { JsonSyntaxError } from "./decode";
import { _errText } from "./err-text";

vi.mock("../app/settings", () => ({
  settings: {
    // A getter, because the port is known only once beforeAll has run. A plain property would keep
    // the "" from load time, and postJson would build "/api/request" with no host.
    get backendBaseUrl() {
      return globalThis.__apiBase ?? "";
    },
  },
}));

declare global {
  // Has to be var: a let or const declared here would not become a property of globalThis for the
  // type checker.
  var __apiBase: string | undefined;
}

type Route = (
  req: IncomingMessage,
  body: string,
) => { status: number; body?: string | Buffer; delayMs?: number; headers?: Record<string, string> };

let server: Server;
let base = "";
/**
 * Never cleared between tests, so at(-1) means the latest request only when read right after the
 * awaited call. The entry is pushed before the reply is sent, so it is there once the client
 * resolves.
 */
const seen: Array<{
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}> = [];
const routes: Record<string, Route> = {
  "/ok": () => ({ status: 200, body: '{"ok":true}' }),
  "/404json": () => ({ status: 404, body: '{"ok":false,"error":"Link tidak valid"}' }),
  "/429": () => ({ status: 429, body: "slow down" }),
  "/500html": () => ({ status: 500, body: "<html>\n  <body>Internal   Error</body>\n</html>\n" }),
  // A proxy's error page sent as plain text still carries markup.
  "/502page": () => ({
    status: 502,
    body: "Bad gateway <hr><center>nginx</center>",
    headers: { "content-type": "text/plain" },
  }),
  "/503typed": () => ({
    status: 503,
    body: "Service Unavailable",
    headers: { "content-type": "text/html; charset=utf-8" },
  }),
  "/400lt": () => ({ status: 400, body: '{"ok":false,"error":"a <b> c"}' }),
  "/502empty": () => ({ status: 502, body: "   \n" }),
  "/slow": () => ({ status: 200, body: "late", delayMs: 400 }),
  "/badutf8": () => ({ status: 200, body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }),
  "/302": () => ({ status: 302, body: "moved" }),
  // A redirect to a page that answers 200: following it as a GET would look like success.
  "/api/request": (_req, body) =>
    body.includes("redirect")
      ? { status: 302, body, headers: { location: "/ok" } }
      : { status: 201, body },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      // The query is cut off before the lookup, so "/ok?x=1" finds "/ok". A path not in the table
      // gets a 404 with an empty body.
      const path = (req.url ?? "").split("?")[0];
      const r = (routes[path] ?? (() => ({ status: 404, body: "" })))(req, body);
      // The timer holds back the status line as well as the body. That makes "/slow" late with its
      // head, which is what the client's limit measures.
      setTimeout(() => {
        res.writeHead(r.status, r.headers).end(r.body ?? "");
      }, r.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port; address() can tell which one only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  globalThis.__apiBase = base;
});

afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

describe("ApiClient.get", () => {
  it("sends the fixed headers and returns the body", async () => {
    await expect(ApiClient.get(`${base}/ok?x=1`)).resolves.toBe('{"ok":true}');
    const h = seen.at(-1)!.headers;
    expect(h.accept).toBe("application/json");
    expect(h["x-zuvia-client"]).toBe("app");
    expect(h["user-agent"]).toMatch(/^ZuviaFinder\/0\.3 \(Android; .+\)$/);
  });

  // The rows cover each way a body is kept or dropped. "/500html" and "/502page" fail to parse as
  // JSON and contain a tag, "/503typed" has no tag but an HTML content type, and "/502empty" trims
  // to nothing, so all four leave the bare status. "/400lt" contains "<b>" too, yet it parses as
  // JSON and is kept whole.
  it.each([
    ["/404json", 'HTTP 404: {"ok":false,"error":"Link tidak valid"}'],
    ["/429", "HTTP 429: slow down"],
    ["/500html", "HTTP 500"],
    ["/502page", "HTTP 502"],
    ["/503typed", "HTTP 503"],
    ["/400lt", 'HTTP 400: {"ok":false,"error":"a <b> c"}'],
    ["/502empty", "HTTP 502"],
  ])("turns %s into an HTTP error", async (path, message) => {
    // The catch turns the rejection into a value. Should the call succeed instead, err is the body
    // string and the instance check fails.
    const err = await ApiClient.get(`${base}${path}`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpException);
    expect((err as HttpException).message).toBe(message);
  });

  it("times out when the head is late", async () => {
    await expect(ApiClient.get(`${base}/slow`, 100)).rejects.toBeInstanceOf(TimeoutException);
  });

  it("reports a refused connection as a socket failure", async () => {
    // Opening and closing a server yields a port that nothing listens on, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, "127.0.0.1", ok));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((ok) => closed.close(() => ok()));
    const err = await ApiClient.get(`http://127.0.0.1:${port}/`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SocketException);
    expect(_errText(err)).toBe("Tidak ada koneksi internet.");
  });

  it("returns a 3xx that reaches it as success", async () => {
    await expect(ApiClient.get(`${base}/302`)).resolves.toBe("moved");
  });

  it("refuses malformed UTF-8 and says the answer is unreadable", async () => {
    // The bytes 0xff and 0xfe never occur in UTF-8. A lenient decoder would swap in replacement
    // characters and return a body instead of failing.
    const err = await ApiClient.get(`${base}/badutf8`).catch((e: unknown) => e);
    expect(String(err)).toMatch(/UTF-8/);
    expect(_errText(err)).toBe("Respons API tidak valid.");
  });
});

describe("ApiClient.postJson", () => {
  it("posts JSON to /api/request and accepts any 2xx", async () => {
    await expect(ApiClient.postJson({ name: "Budi", text: "Halo ✓" })).resolves.toBe(
      '{"name":"Budi","text":"Halo ✓"}',
    );
    const last = seen.at(-1)!;
    expect(last.method).toBe("POST");
    expect(last.url).toBe("/api/request");
    expect(last.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("counts a 3xx as an error instead of following it, and says so", async () => {
    // The key matters: the route looks for the word "redirect" in the posted text and then answers
    // 302 pointing to "/ok".
    const err = await ApiClient.postJson({ redirect: true }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpException);
    expect((err as HttpException).message).toBe(REDIRECT_REFUSED);
  });

  it("reads a browser's refused redirect (status 0) as a redirect, not as HTTP 0", async () => {
    // The browser's opaque redirect: status 0, no body.
    setFetchForTests(async () => {
      // The Response constructor throws a RangeError for status 0, so a valid response is made
      // first and its fields are overridden.
      const r = new Response(null, { status: 200 });
      Object.defineProperty(r, "status", { value: 0 });
      Object.defineProperty(r, "type", { value: "opaqueredirect" });
      return r;
    });
    try {
      const err = await ApiClient.postJson({ a: 1 }).catch((e: unknown) => e);
      expect(_errText(err)).toBe(REDIRECT_REFUSED);
      expect(_errText(err)).not.toContain("HTTP 0");
    } finally {
      // Runs even when an expectation throws, so the stub does not answer requests of later tests.
      setFetchForTests(null);
    }
  });
});

describe("_errText", () => {
  it.each<[string, unknown, string]>([
    [
      "error field inside an HTTP error",
      new HttpException('HTTP 404: {"ok":false,"error":"Link tidak valid"}'),
      "Link tidak valid",
    ],
    [
      "escaped quote in the field",
      new HttpException('HTTP 400: {"error":"Kata \\"kunci\\" salah"}'),
      'Kata "kunci" salah',
    ],
    [
      "error field wins over 429",
      new HttpException('HTTP 429: {"error":"Kuota habis"}'),
      "Kuota habis",
    ],
    [
      "429 without field",
      new HttpException("HTTP 429: slow down"),
      "Terlalu sering. Tunggu sebentar lalu coba lagi.",
    ],
    ["socket", new SocketException("Connection refused"), "Tidak ada koneksi internet."],
    [
      "socket named in text",
      "ClientException with SocketException: Failed host lookup",
      "Tidak ada koneksi internet.",
    ],
    ["time-out", new TimeoutException(), "Server terlalu lama merespons. Coba lagi."],
    [
      "a cut-off answer",
      new JsonSyntaxError("Unterminated string at position 51"),
      "Respons API tidak valid.",
    ],
    ["bad UTF-8", new FormatException("Invalid UTF-8 byte sequence"), "Respons API tidak valid."],
    ["bare status", new HttpException("HTTP 502"), "HTTP 502"],
  ])("%s", (_, error, want) => {
    expect(_errText(error)).toBe(want);
  });

  it("shows a screen's plain failure without its prefix", async () => {
    const { PlainException } = await import("./err-text");
    expect(_errText(new PlainException("Respons tidak valid"))).toBe("Respons tidak valid");
  });
});
