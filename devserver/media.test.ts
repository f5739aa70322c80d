import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MEDIA_DIR, parseRange } from "./media";
import { useServer } from "./test-support";

const h = useServer();
const file = readFileSync(join(MEDIA_DIR, "portrait-sound.mp4"));
const size = file.length;

describe("parseRange", () => {
  it.each([
    [undefined, null],
    ["bytes=0-99", { start: 0, end: 99 }],
    ["bytes=100-", { start: 100, end: 999 }],
    ["bytes=-10", { start: 990, end: 999 }],
    ["bytes=-5000", { start: 0, end: 999 }],
    ["bytes=900-5000", { start: 900, end: 999 }],
    ["bytes=999-999", { start: 999, end: 999 }],
    ["bytes=1000-", "unsatisfiable"],
    ["bytes=50-10", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=-", "unsatisfiable"],
    ["bytes=abc", "unsatisfiable"],
    ["bytes=0-1,5-9", null],
    ["items=0-9", null],
  ])("%s against 1000 bytes", (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe("/media and /proxy", () => {
  it("serves a whole file with its length, type and range support", async () => {
    const res = await h.get("/media/portrait-sound.mp4");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("video/mp4");
    expect(res.headers.get("content-length")).toBe(String(size));
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    expect(Buffer.from(await res.arrayBuffer()).equals(file)).toBe(true);
  });

  it.each([
    ["bytes=0-99", 0, 99],
    ["bytes=1000-", 1000, size - 1],
    ["bytes=-256", size - 256, size - 1],
  ])("serves %s as 206 with the right bytes", async (range, start, end) => {
    const res = await h.get("/media/portrait-sound.mp4", { range });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(`bytes ${start}-${end}/${size}`);
    expect(res.headers.get("content-length")).toBe(String(end - start + 1));
    expect(Buffer.from(await res.arrayBuffer()).equals(file.subarray(start, end + 1))).toBe(true);
  });

  it("answers an unsatisfiable range with 416", async () => {
    const res = await h.get("/media/portrait-sound.mp4", { range: `bytes=${size}-` });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe(`bytes */${size}`);
  });

  it("resumes only the version the client started: If-Range against ETag and Last-Modified", async () => {
    const first = await h.get("/media/portrait-sound.mp4");
    const etag = first.headers.get("etag") ?? "";
    const lastModified = first.headers.get("last-modified") ?? "";
    await first.arrayBuffer();
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(lastModified).not.toBe("");
    for (const [ifRange, status] of [
      [etag, 206],
      [lastModified, 206],
      ['"0-0"', 200],
      [`W/${etag}`, 200],
      ["Thu, 01 Jan 1970 00:00:00 GMT", 200],
    ] as const) {
      for (const path of ["/media/portrait-sound.mp4", "/proxy?f=portrait-sound.mp4"]) {
        const res = await h.get(path, { range: "bytes=100-", "if-range": ifRange });
        expect(res.status, `${path} If-Range ${ifRange}`).toBe(status);
        expect(res.headers.get("etag")).toBe(etag);
        const body = Buffer.from(await res.arrayBuffer());
        expect(body.equals(status === 206 ? file.subarray(100) : file)).toBe(true);
      }
    }
  });

  it("answers HEAD with the length and no body", async () => {
    const res = await fetch(h.url("/media/audio.mp3"), { method: "HEAD" });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("audio/mpeg");
    expect(Number(res.headers.get("content-length"))).toBeGreaterThan(1000);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it("serves the same bytes through the proxy, with ranges and a download name", async () => {
    const res = await h.get(
      `/proxy?f=portrait-sound.mp4&name=${encodeURIComponent('vidéo "1".mp4')}`,
      {
        range: "bytes=10-19",
      },
    );
    expect(res.status).toBe(206);
    expect(Buffer.from(await res.arrayBuffer()).equals(file.subarray(10, 20))).toBe(true);
    const cd = res.headers.get("content-disposition") ?? "";
    expect(cd).toContain("attachment;");
    expect(cd).toContain("filename*=UTF-8''vid%C3%A9o%20%221%22.mp4");
    expect(cd).not.toMatch(/filename="[^"]*"[^;]*"/);
  });

  it.each([
    "/media/missing.mp4",
    "/media/../server.ts",
    "/media/..%2Fserver.ts",
    "/media/%2e%2e/server.ts",
    "/media/make-media.sh",
    "/media/",
    "/proxy",
    "/proxy?f=",
    "/proxy?f=../server.ts",
    "/proxy?f=%2Fetc%2Fpasswd",
    "/proxy?f=https%3A%2F%2Fexample.com%2Fa.mp4",
  ])("answers %s with a JSON 404 and nothing from outside the media", async (path) => {
    const res = await h.get(path);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ ok: false });
  });

  it("keeps serving while clients break off mid-transfer", async () => {
    const ctl = new AbortController();
    const res = await fetch(h.url("/media/landscape-sound.mp4"), { signal: ctl.signal });
    const reader = res.body!.getReader();
    await reader.read();
    ctl.abort();
    const again = await h.get("/media/landscape-sound.mp4", { range: "bytes=0-9" });
    expect(again.status).toBe(206);
  });
});
