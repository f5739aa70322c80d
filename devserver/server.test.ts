import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { startDevServer } from "./server";
import { useServer } from "./test-support";

const site = mkdtempSync(join(tmpdir(), "zuvia-site-"));
const outside = mkdtempSync(join(tmpdir(), "zuvia-outside-"));
writeFileSync(join(site, "index.html"), "<!doctype html><title>app</title>");
writeFileSync(join(site, "quicksave.html"), "<!doctype html><title>qs</title>");
writeFileSync(join(site, "manifest.webmanifest"), "{}");
mkdirSync(join(site, "assets"));
writeFileSync(join(site, "assets", "index-AbCdEf12.js"), "console.log(1)");
writeFileSync(join(site, "assets", "style.css"), "body{}");
writeFileSync(join(site, "assets", "logo.svg"), "<svg/>");
writeFileSync(join(outside, "secret.txt"), "secret");
symlinkSync(join(outside, "secret.txt"), join(site, "leak.txt"));
afterAll(() => {
  rmSync(site, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

const h = useServer({ staticDir: site });

/** Sends raw bytes and returns whatever comes back before the server closes or answers. */
function raw(port: number, data: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = connect(port, "127.0.0.1", () => s.write(data));
    let out = "";
    s.setEncoding("utf8");
    s.on("data", (d) => {
      out += d;
    });
    s.on("end", () => resolve(out));
    s.on("close", () => resolve(out));
    s.on("error", reject);
    setTimeout(() => s.end(), 1000).unref();
  });
}

describe("listening and CORS", () => {
  it("listens on 127.0.0.1 only and refuses any other host", async () => {
    expect(h.server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await expect(startDevServer({ port: 0, host: "0.0.0.0", quiet: true })).rejects.toThrow();
  });

  it("answers preflights for the app's headers and sends CORS headers on answers", async () => {
    const pre = await fetch(h.url("/api/history"), {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "DELETE",
        "access-control-request-headers":
          "authorization, x-device-id, x-zuvia-client, content-type",
      },
    });
    expect(pre.status).toBe(204);
    const allowed = pre.headers.get("access-control-allow-headers") ?? "";
    for (const hd of ["authorization", "x-device-id", "x-zuvia-client", "content-type"])
      expect(allowed).toContain(hd);
    expect(pre.headers.get("access-control-allow-methods")).toContain("DELETE");
    const res = await h.get("/api/app?id=x", { origin: "http://localhost:5173" });
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("static app", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "app"],
    ["/index.html", "text/html; charset=utf-8", "app"],
    ["/quicksave.html", "text/html; charset=utf-8", "qs"],
    ["/assets/index-AbCdEf12.js", "text/javascript; charset=utf-8", "console"],
    ["/assets/style.css", "text/css; charset=utf-8", "body"],
    ["/assets/logo.svg", "image/svg+xml", "svg"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "{}"],
    ["/some/client/route", "text/html; charset=utf-8", "app"],
  ])("serves %s", async (path, type, fragment) => {
    const res = await h.get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(await res.text()).toContain(fragment);
  });

  it.each([
    "/../server.ts",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/..%2f..%2fetc%2fpasswd",
    "/assets/..%2f..%2f" + "secret.txt",
    "/leak.txt",
    "/%00index.html",
    "/missing.js",
  ])("serves nothing from outside the folder for %s", async (path) => {
    const res = await h.get(path);
    const text = await res.text();
    expect(text).not.toContain("secret");
    expect(text).not.toContain("root:");
    // Extensionless paths fall back to the app's page; anything else is a 404.
    if (res.status === 200) expect(text).toContain("<title>app</title>");
    else expect(res.status).toBe(404);
  });

  it("keeps its own routes ahead of the app", async () => {
    const res = await h.get("/api/nothing");
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ ok: false });
  });
});

describe("bad input never crashes the server", () => {
  const longLink = `https://www.tiktok.com/${"a".repeat(5000)}`;
  it.each([
    ["GET", "/api/dl?url=%", undefined],
    ["GET", `/api/dl?url=${encodeURIComponent(longLink)}`, undefined],
    ["GET", "/api/dl?url=https://%E2%80%AE.com", undefined],
    ["POST", "/api/dl", "{}"],
    ["GET", "/api/find?url[]=1&url[]=2", undefined],
    ["DELETE", "/api/find", undefined],
    ["GET", "/api/app?id=%00%01", undefined],
    ["POST", "/api/app", "x"],
    ["GET", "/api/history/device", undefined],
    ["POST", "/api/history/device", '{"deviceId": null, "token": null}'],
    ["POST", "/api/history/device", "\u0000\u0001"],
    ["POST", "/api/history", '{"id": "x"}'],
    ["GET", "/api/request", undefined],
    ["POST", "/api/request", '{"name": 1e400}'],
    ["POST", "/api/request", "null"],
    ["GET", "/v1/timingsByCity", undefined],
    ["GET", "/v1/timingsByCity?city=Jakarta&country=Indonesia&method=99", undefined],
    ["GET", "/v1/timingsByCity?city=Jakarta&country=Indonesia&day=31&month=2&year=2026", undefined],
    ["GET", "/v1/timingsByCity?city=Jakarta&country=Indonesia&year=-1", undefined],
    ["GET", "/v1/timingsByCity/99-99-9999?city=Jakarta&country=Indonesia", undefined],
    ["GET", "/v1/timingsByCity/a/b", undefined],
    ["POST", "/v1/timingsByCity", "{}"],
    ["GET", "/media", undefined],
    ["POST", "/media/audio.mp3", "x"],
    ["GET", "/proxy?f=a&f=b", undefined],
    ["GET", "/admin/api/nothing", undefined],
    ["PUT", "/admin/api/update", "{}"],
    ["POST", "/admin/api/faults", "[]"],
    ["GET", "/api", undefined],
  ])("%s %s answers a JSON error", async (method, path, body) => {
    const res = await fetch(h.url(path), {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body,
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    const text = await res.text();
    const parsed = JSON.parse(text) as Record<string, unknown>;
    // Prayer errors keep the prayer service's own form.
    if (path.startsWith("/v1/") && res.status === 400) expect(parsed["code"]).toBe(400);
    else expect(parsed["ok"]).toBe(false);
    // Still alive.
    expect((await h.get("/api/app?id=alive")).status).toBe(200);
  });

  it.each([
    ["a request line that is not HTTP", "HELLO\r\n\r\n"],
    [
      "an absolute target",
      "GET http://evil.example/api/app?id=x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
    ],
    [
      "a protocol-relative target",
      "GET //api/app?id=x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
    ],
    ["a broken header", "GET /api/app HTTP/1.1\r\nHo st: x\r\n\r\n"],
    [
      "a lying content length",
      "POST /api/request HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n{}",
    ],
  ])("survives %s", async (_name, data) => {
    const out = await raw(h.server.port, data);
    // Never routed as if the target named this server's API.
    expect(out).not.toContain('"notifications"');
    expect((await h.get("/api/app?id=alive")).status).toBe(200);
  });
});

describe("faults", () => {
  beforeEach(async () => {
    await h.admin("DELETE", "/admin/api/faults");
  });

  const dlPath = `/api/dl?url=${encodeURIComponent("https://www.tiktok.com/@zuvia.demo/video/7300000000000000001")}`;

  it.each([
    ["429", 429, "text/plain", (t: string) => !t.includes('"error"')],
    ["403", 403, "text/plain", (t: string) => t.length > 0],
    ["500", 500, "text/html", (t: string) => t.includes("<html")],
    [
      "malformed",
      200,
      "application/json",
      (t: string) => {
        try {
          JSON.parse(t);
          return false;
        } catch {
          return true;
        }
      },
    ],
  ])(
    "%s hits the next requests of the route only, as many times as asked",
    async (kind, status, type, check) => {
      await h.admin("POST", "/admin/api/faults", { route: "/api/dl", kind, times: 2 });
      const other = await h.get("/api/app?id=x");
      expect(other.status).toBe(200);
      for (let i = 0; i < 2; i++) {
        const res = await h.get(dlPath);
        expect(res.status).toBe(status);
        expect(res.headers.get("content-type")).toContain(type);
        expect(check(await res.text())).toBe(true);
      }
      const after = await h.json(dlPath);
      expect(after.body["ok"]).toBe(true);
    },
  );

  it("only hits the method it names", async () => {
    await h.admin("POST", "/admin/api/faults", {
      route: "/api/history",
      method: "POST",
      kind: "500",
    });
    const get = await h.get("/api/history");
    expect(get.status).toBe(401);
    const post = await fetch(h.url("/api/history"), { method: "POST", body: "{}" });
    expect(post.status).toBe(500);
  });

  it("drops the connection, before the answer or in the middle of it", async () => {
    await h.admin("POST", "/admin/api/faults", { route: "/api/find", kind: "drop" });
    await expect(fetch(h.url("/api/find?url=x"))).rejects.toThrow();
    expect((await h.get("/api/find?url=x")).status).toBe(400);
    await h.admin("POST", "/admin/api/faults", { route: "/api/app", kind: "cut" });
    const cut = await h.get("/api/app?id=x");
    await expect(cut.text()).rejects.toThrow();
  });

  it("cuts a media transfer half way", async () => {
    await h.admin("POST", "/admin/api/faults", { route: "/media", kind: "cut" });
    const res = await h.get("/media/landscape-sound.mp4");
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
    const whole = await h.get("/media/landscape-sound.mp4");
    expect((await whole.arrayBuffer()).byteLength).toBe(
      Number(whole.headers.get("content-length")),
    );
  });

  it("delays a request without holding up others", async () => {
    await h.admin("POST", "/admin/api/faults", { route: "/api/dl", kind: "delay", delayMs: 400 });
    const order: string[] = [];
    const slow = h.get(dlPath).then(async (r) => {
      order.push("delayed");
      return r.json();
    });
    await h.get("/api/app?id=x").then(() => order.push("other"));
    expect(await slow).toMatchObject({ ok: true });
    expect(order).toEqual(["other", "delayed"]);
  });

  it("streams media slowly and still completely", async () => {
    await h.admin("POST", "/admin/api/faults", {
      route: "/proxy",
      kind: "slow",
      bytesPerSecond: 200_000,
    });
    const res = await h.get("/proxy?f=audio.mp3");
    const body = await res.arrayBuffer();
    expect(body.byteLength).toBe(Number(res.headers.get("content-length")));
  });

  it("holds a slow rate below the smallest chunk a tenth of a second", async () => {
    await h.admin("POST", "/admin/api/faults", {
      route: "/proxy",
      kind: "slow",
      bytesPerSecond: 1024,
    });
    const res = await h.get("/proxy?f=audio.mp3");
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const until = Date.now() + 1000;
    let got = 0;
    while (Date.now() < until) {
      const next = await Promise.race([
        reader.read(),
        new Promise<null>((r) => setTimeout(() => r(null), Math.max(0, until - Date.now()))),
      ]);
      if (!next || next.done) break;
      got += next.value.byteLength;
    }
    await reader.cancel();
    // 256-byte chunks a quarter second apart: five by the end of the second.
    expect(got).toBeGreaterThan(0);
    expect(got).toBeLessThanOrEqual(5 * 256);
  });

  it("lists and counts down queued faults", async () => {
    await h.admin("POST", "/admin/api/faults", { route: "/api/app", kind: "500", times: 3 });
    await h.get("/api/app?id=x");
    const state = (await h.admin("GET", "/admin/api/faults"))["state"] as Record<string, unknown>;
    expect(state["faults"]).toMatchObject([{ route: "/api/app", kind: "500", remaining: 2 }]);
  });
});

describe("closing", () => {
  it("closes with a request still waiting on a delay", async () => {
    const s = await startDevServer({ port: 0, quiet: true });
    await fetch(`${s.url}/admin/api/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ route: "/api/app", kind: "delay", delayMs: 60_000 }),
    });
    const pending = fetch(`${s.url}/api/app?id=x`).then(
      () => "answered",
      () => "dropped",
    );
    await new Promise((r) => setTimeout(r, 50));
    await s.close();
    expect(await pending).toBe("dropped");
    await s.close();
  });
});
