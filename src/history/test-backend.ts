/**
 * Test helper: a real local HTTP server standing in for the history backend.
 * Each test sets `reply`; every request is recorded with its headers and body.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  query: string;
  headers: IncomingHttpHeaders;
  /** Raw body text; "" when none was sent. */
  body: string;
  json: unknown;
}

export type Reply = { status: number; body: string | Buffer } | "hang";

export interface TestBackend {
  url: string;
  seen: SeenRequest[];
  reply: (req: SeenRequest) => Reply | Promise<Reply>;
  close(): Promise<void>;
}

export const okJson = (o: Record<string, unknown> = {}, status = 200): Reply => ({
  status,
  body: JSON.stringify({ ok: true, ...o }),
});

export const failJson = (status: number, o: Record<string, unknown>): Reply => ({
  status,
  body: JSON.stringify({ ok: false, ...o }),
});

export async function startTestBackend(): Promise<TestBackend> {
  const hanging = new Set<() => void>();
  const backend: TestBackend = {
    url: "",
    seen: [],
    reply: () => okJson(),
    close: async () => {
      for (const end of hanging) end();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const url = req.url ?? "/";
      const q = url.indexOf("?");
      let json: unknown;
      try {
        json = body === "" ? undefined : JSON.parse(body);
      } catch {
        json = undefined;
      }
      const seen: SeenRequest = {
        method: req.method ?? "",
        url,
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? "" : url.slice(q + 1),
        headers: req.headers,
        body,
        json,
      };
      backend.seen.push(seen);
      const r = await backend.reply(seen);
      if (r === "hang") {
        const end = () => res.destroy();
        hanging.add(end);
        res.on("close", () => hanging.delete(end));
        return;
      }
      res.writeHead(r.status, { "content-type": "application/json" }).end(r.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  backend.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return backend;
}

/** An address where nothing listens (a port that was just released). */
export async function deadAddress(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}
