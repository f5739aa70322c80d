/*
 * Drives the links and media channels through a whole web host, so a call passes the transport and
 * the argument reading in createWebHost before it reaches openUrl or MediaOpener. A fake window
 * records what was opened, and the tests check that record along with the answer. For media, files
 * are first written to the gallery and the host is then started on the same database. The type
 * rule is also checked directly through viewableType.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Gallery } from "./gallery";
import { createWebHost, type WebHost } from "./index";
import { viewableType } from "./media";
import { FakeWindow, freshDb } from "./testing";

const hosts: WebHost[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the hosts, so none is disposed again after the
  // next test.
  for (const h of hosts.splice(0)) h.dispose();
});

function setup(db = freshDb()) {
  const win = new FakeWindow("http://app.test/index.html");
  // Passing an idb of its own keeps the host's download queue on this thread instead of in a
  // worker.
  const host = createWebHost({ window: win.asWindow(), ...db });
  hosts.push(host);
  return { win, host };
}

describe("openUrl", () => {
  // Each row pairs the argument with the address expected to open, null meaning refused. Accepted
  // ones appear as the URL parser writes them: outer spaces go, scheme and host turn lower case,
  // and a bare host gains a slash. 42 is not a string, so the host passes on an empty one.
  it.each<[unknown, string | null]>([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    ["http://example.com", "http://example.com/"],
    ["  HTTPS://Example.COM/x  ", "https://example.com/x"],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["file:///etc/passwd", null],
    ["intent://scan#Intent;scheme=zxing;end", null],
    ["mailto:a@b.c", null],
    ["//example.com/a", null],
    ["example.com", null],
    ["", null],
    [42, null],
  ])("%s", async (url, opened) => {
    const { win, host } = setup();
    const ok = await host.invoke("zuvia_finder/links", "openUrl", {
      url: url as string,
      chrome: true,
    });
    expect(ok).toBe(opened !== null);
    expect(win.opened.map((w) => w.location.href)).toEqual(opened === null ? [] : [opened]);
    // The new window cannot reach back to the app.
    for (const w of win.opened) expect(w.opener).toBeNull();
  });

  it("answers false when the browser blocks the window", async () => {
    const { win, host } = setup();
    win.blockPopups = true;
    expect(await host.invoke("zuvia_finder/links", "openUrl", { url: "https://a.test" })).toBe(
      false,
    );
  });
});

describe("media open", () => {
  it("shows a saved file in a new window, rendering only media types", async () => {
    const { resolveObjectURL } = await import("node:buffer");
    const db = freshDb();
    const g = await Gallery.open(db.idb, db.dbName);
    // Files kept whole in IndexedDB, as every file was before OPFS.
    const save = (id: string, mime: string) =>
      g.putFile({
        id,
        name: `${id}.bin`,
        mime,
        size: 3,
        blob: new Blob(["abc"], { type: mime }),
        savedAt: 1,
      });
    await save("vid1", "video/mp4");
    await save("page1", "text/html");
    g.close();

    const { win, host } = setup(db);
    // The mime sent is video/mp4 even for page1, which is stored as text/html, so the octet-stream
    // expected below shows that the stored type decides.
    const open = (uri: string) =>
      host.invoke("zuvia_finder/media", "open", { uri, mime: "video/mp4" });
    expect(await open("zuvia-gallery://vid1/a.mp4")).toBe(true);
    expect(await open("zuvia-gallery://page1/a.html")).toBe(true);
    expect(await open("zuvia-gallery://missing/a.mp4")).toBe(false);
    expect(await open("https://example.com/a.mp4")).toBe(false);

    // Four calls leave two windows: the missing file and the https address opened nothing.
    // resolveObjectURL finds the Blob only while its address has not been revoked.
    const types = win.opened.map((w) => {
      expect(w.location.href.startsWith("blob:")).toBe(true);
      expect(w.opener).toBeNull();
      return resolveObjectURL(w.location.href)?.type;
    });
    expect(types).toEqual(["video/mp4", "application/octet-stream"]);

    const playable = (uri: string) =>
      host.invoke("zuvia_finder/media", "playable", { uri, mime: "video/mp4" });
    const url = await playable("zuvia-gallery://vid1/a.mp4");
    expect(typeof url === "string" && resolveObjectURL(url)?.type).toBe("video/mp4");
    // Only audio and video get a playable address; a page never does.
    expect(await playable("zuvia-gallery://page1/a.html")).toBeNull();
    expect(await playable("zuvia-gallery://missing/a.mp4")).toBeNull();
  });

  // Parameters and letter case do not matter, so "IMAGE/JPEG; q=1" gives image/jpeg. SVG is turned
  // into octet-stream although it is an image type; unlike JPEG, it can carry script.
  it.each([
    ["video/mp4", "video/mp4"],
    ["IMAGE/JPEG; q=1", "image/jpeg"],
    ["image/svg+xml", "application/octet-stream"],
    ["text/html", "application/octet-stream"],
    ["", "application/octet-stream"],
  ])("viewableType(%s)", (mime, expected) => {
    expect(viewableType(mime)).toBe(expected);
  });
});
