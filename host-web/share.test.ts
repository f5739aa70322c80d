/*
 * Checks how a share reaches the app's pages and how the quick-save sheet leaves its own. Most
 * tests build a web host around a FakeWindow, call it over its named channels, then read what the
 * fake recorded: its address, navigations, back steps and closed flag. The last group needs no
 * host and calls sharedTextOf directly on query fields.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createWebHost, type WebHost } from "./index";
import { sharedTextOf } from "./share";
import { enqueueArgs, FakeWindow, freshDb } from "./testing";

const SHARE = "zuvia_finder/share";
const QS = "zuvia_finder/quicksave";
const LINK = "https://vt.tiktok.com/ZSabc123/";

const hosts: WebHost[] = [];
// splice(0) empties the list as it hands the hosts over, so a later test does not dispose them
// again.
afterEach(() => {
  for (const h of hosts.splice(0)) h.dispose();
});

/**
 * Each host gets its own database from freshDb, so downloads queued in one test do not show up in
 * another.
 */
function hostAt(address: string, mode: "main" | "quicksave" = "main") {
  const win = new FakeWindow(address);
  const host = createWebHost({ mode, window: win.asWindow(), ...freshDb() });
  hosts.push(host);
  return { win, host };
}

describe("share intake", () => {
  it.each([
    ["main", `?text=${encodeURIComponent(`lihat ini ${LINK} keren`)}`, `lihat ini ${LINK} keren`],
    ["main", `?url=${encodeURIComponent(LINK)}`, LINK],
    ["main", "", null],
    ["main", "?text=", null],
    ["quicksave", `?text=${encodeURIComponent(LINK)}`, LINK],
  ] as const)("%s page with %s gives its launch text", async (mode, query, expected) => {
    const page = mode === "main" ? "index.html" : "quicksave.html";
    const { host } = hostAt(`http://app.test/${page}${query}`, mode);
    // Channel and method that answer for this page, then the pair belonging to the other page.
    const own = mode === "main" ? [SHARE, "initial"] : [QS, "sharedText"];
    const other = mode === "main" ? [QS, "sharedText"] : [SHARE, "initial"];
    expect(await host.invoke(own[0], own[1])).toBe(expected);
    // Asking again gives the same text; the other page's method has none.
    expect(await host.invoke(own[0], own[1])).toBe(expected);
    expect(await host.invoke(other[0], other[1])).toBeNull();
  });

  it("cleans the share out of the address so a reload does not repeat it", async () => {
    const { win, host } = hostAt(
      `http://app.test/index.html?x=1&text=${encodeURIComponent(LINK)}#top`,
    );
    await host.invoke(SHARE, "initial");
    // Only text and url are removed; x=1 and the #top fragment must survive the rewrite.
    expect(win.location.href).toBe("http://app.test/index.html?x=1#top");
  });

  it("delivers new shares as newShare calls, holding those made before the program listens", async () => {
    const { host } = hostAt("http://app.test/index.html");
    // No handler is set yet, so this share has to be kept and arrive ahead of "second".
    await host.deliverShare("first");
    const got: Array<[string, unknown]> = [];
    host.setHandler(SHARE, (method, args) => {
      got.push([method, args]);
      return null;
    });
    await host.deliverShare("second");
    expect(got).toEqual([
      ["newShare", "first"],
      ["newShare", "second"],
    ]);
  });

  it("takes shares posted by same-origin windows only", async () => {
    const { win, host } = hostAt("http://app.test/quicksave.html", "quicksave");
    const got: unknown[] = [];
    host.setHandler(QS, (_m, args) => {
      got.push(args);
      return null;
    });
    // Fires the event straight on the fake window, with an origin the test picks.
    const post = (data: unknown, origin: string) =>
      win.dispatchEvent(new MessageEvent("message", { data, origin }));
    post({ type: "zuvia:share", text: LINK }, "http://app.test");
    // Well formed, so only its origin can rule it out; the next two have the right origin but fail
    // isShareMessage, one for a numeric text, one for not being an object.
    post({ type: "zuvia:share", text: "evil" }, "https://evil.test");
    post({ type: "zuvia:share", text: 42 }, "http://app.test");
    post("zuvia:share", "http://app.test");
    // dispatchEvent gives nothing to await, so one timer turn lets pending deliveries reach the
    // handler, including any that should not have come.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([LINK]);
  });
});

describe("quick-save sheet", () => {
  it("opens the main app with the text", async () => {
    // The page sits under /app/ and has its own query, which shows that the main page is resolved
    // beside it and that text=x is not carried over.
    const { win, host } = hostAt("http://app.test/app/quicksave.html?text=x", "quicksave");
    expect(await host.invoke(QS, "ready")).toBeNull();
    await host.invoke(QS, "openApp", { text: LINK });
    // Without a text the address must have no query at all.
    await host.invoke(QS, "openApp", {});
    expect(win.navigations).toEqual([
      ["assign", `http://app.test/app/index.html?text=${encodeURIComponent(LINK)}`],
      ["assign", "http://app.test/app/index.html"],
    ]);
  });

  // The last column is the way out: null for a closed window, "back" for a history step, "main"
  // for the app's page. The last row differs from the second only in queued, so it shows that
  // queued downloads win over history.
  it.each([
    ["a window it may close", { closable: true, history: 1, queued: false }, null],
    ["a page with history", { closable: false, history: 3, queued: false }, "back"],
    ["a first page", { closable: false, history: 1, queued: false }, "main"],
    ["a page that queued downloads", { closable: false, history: 3, queued: true }, "main"],
  ] as const)("close on %s", async (_name, c, expected) => {
    const { win, host } = hostAt("http://app.test/quicksave.html", "quicksave");
    win.closable = c.closable;
    win.history.length = c.history;
    // Must run before close, which asks whether anything was queued; the "ok" proves the row
    // really tests that case.
    if (c.queued)
      expect(await host.invoke("zuvia_finder/dlq", "enqueue", enqueueArgs())).toBe("ok");
    await host.invoke(QS, "close");
    expect(win.closed).toBe(c.closable);
    expect(win.backs).toBe(expected === "back" ? 1 : 0);
    // An empty list also proves that closing or going back did not navigate as well.
    expect(win.navigations).toEqual(
      expected === "main" ? [["replace", "http://app.test/index.html"]] : [],
    );
  });
});

describe("sharedTextOf (share target fields)", () => {
  // A url is appended after a space unless the text already contains it, so the same link in both
  // fields appears once.
  it.each([
    [
      "text holding the link",
      { text: "cek https://vt.tiktok.com/ZS1/" },
      "cek https://vt.tiktok.com/ZS1/",
    ],
    [
      "link only in url",
      { text: "Lihat video ini", url: "https://vt.tiktok.com/ZS1/" },
      "Lihat video ini https://vt.tiktok.com/ZS1/",
    ],
    ["url alone", { url: "https://youtu.be/abc" }, "https://youtu.be/abc"],
    [
      "same link in both",
      { text: "https://youtu.be/abc", url: "https://youtu.be/abc" },
      "https://youtu.be/abc",
    ],
    ["title when nothing else", { title: "judul saja" }, "judul saja"],
    [
      "title ignored beside text",
      { title: "TikTok", text: "cek https://vt.tiktok.com/ZS1/" },
      "cek https://vt.tiktok.com/ZS1/",
    ],
    ["nothing", {}, ""],
  ])("%s", (_name, fields, expected) => {
    expect(sharedTextOf(new URLSearchParams(fields as Record<string, string>))).toBe(expected);
  });
});
