/*
 * Ties one dev server to the life of a vitest file: the suite hooks start and close it, and the
 * returned helpers send requests to whatever address it got. The helpers look the server up at
 * call time, so the harness can be created at module level but used only once beforeAll has run.
 * Only admin checks the status; the other helpers hand it back for the test to judge.
 */
import { afterAll, beforeAll } from "vitest";
import { type DevServer, type DevServerOptions, startDevServer } from "./server";

export interface Harness {
  server: DevServer;
  url(path: string): string;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  json(
    path: string,
    init?: RequestInit,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  admin(method: string, path: string, body?: unknown): Promise<Record<string, unknown>>;
}

/** Starts one server (free port, in-memory database) for a test file. */
export function useServer(opts: DevServerOptions = {}): Harness {
  let server: DevServer | null = null;
  beforeAll(async () => {
    // The caller's options are spread last, so a port, dbPath or quiet of its own replaces these
    // defaults.
    server = await startDevServer({ port: 0, dbPath: ":memory:", quiet: true, ...opts });
  });
  afterAll(async () => {
    await server?.close();
  });
  const h: Harness = {
    get server() {
      if (!server) throw new Error("server not started");
      return server;
    },
    url: (path) => `${h.server.url}${path}`,
    get: (path, headers = {}) => fetch(h.url(path), { headers }),
    async json(path, init) {
      const res = await fetch(h.url(path), init);
      const text = await res.text();
      return { status: res.status, body: JSON.parse(text) as Record<string, unknown> };
    },
    async admin(method, path, body) {
      const res = await fetch(h.url(path), {
        method,
        headers: body === undefined ? {} : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const out = (await res.json()) as Record<string, unknown>;
      // The body is parsed before this check, so an answer that isn't JSON rejects there instead.
      // Exactly 200 passes; even a 201 throws.
      if (res.status !== 200)
        throw new Error(`admin ${path}: ${res.status} ${JSON.stringify(out)}`);
      return out;
    },
  };
  return h;
}

/** POSTs a JSON body (or raw text) and returns status and parsed answer. */
export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  // A string body goes out unquoted, which lets a test send malformed JSON.
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
