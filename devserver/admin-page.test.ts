// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it, vi } from "vitest";

// Node's own path helpers: the DOM environment replaces the global URL.
const dir = join(dirname(fileURLToPath(import.meta.url)), "admin");
/**
 * The markup and the script are read from the real files once, so the tests below run the shipped
 * page, not a copy of it.
 */
const html = readFileSync(join(dir, "index.html"), "utf8");
const script = readFileSync(join(dir, "admin.js"), "utf8");

/**
 * If this text were ever parsed as HTML it would create an img element, and its failed load could
 * set window.__pwned; both traces are looked for below.
 */
const hostile = '<img src=x onerror="window.__pwned=1">';

/**
 * Builds a new object per answer, in the shape render() in admin.js reads: a state snapshot plus
 * counts, faultRoutes and faultKinds.
 */
function state() {
  return {
    maintenance: { on: true, msg: hostile },
    update: { version: hostile, notes: "", url: "" },
    announcements: [
      { id: "a1", type: "info", title: hostile, body: "<b>tebal</b>", url: "", label: "", ts: 1 },
    ],
    faults: [{ id: 1, route: "/api/dl", method: "", kind: "500", remaining: 2, delayMs: 0 }],
    syncCount: 3,
    counts: { devices: 1, history: 2, requests: 1 },
    faultRoutes: ["/api/dl", "/media"],
    faultKinds: ["500", "drop"],
  };
}

type Call = { url: string; method: string; body: unknown };

describe("admin page", () => {
  let calls: Call[];

  beforeEach(async () => {
    calls = [];
    // The page without its script and stylesheet tags; the script is run by hand below.
    document.documentElement.innerHTML = html.replace(/<script[^>]*><\/script>|<link[^>]*>/g, "");
    // The stub has to be in place before the script runs, because the script calls refresh() as
    // soon as it is loaded.
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init: RequestInit = {}) => {
        calls.push({
          url,
          method: init.method ?? "GET",
          body: init.body ? JSON.parse(String(init.body)) : undefined,
        });
        // Any address without "/requests" gets the state, POST and DELETE included, so the page
        // also redraws after an action.
        const payload = url.includes("/requests")
          ? { ok: true, requests: [{ name: hostile, feature: "f", detail: "d" }] }
          : { ok: true, state: state() };
        return new Response(JSON.stringify(payload), { status: 200 });
      }),
    );
    // Running the source as a function body keeps its top-level constants local, so a second run
    // in the next test doesn't redeclare them.
    new Function(script)();
    // The request list is filled after the state has been drawn, so one row here means the first
    // load is complete.
    await vi.waitFor(() => expect(document.getElementById("req-list")?.children.length).toBe(1));
  });

  it("shows the server's texts as text, never as markup", () => {
    expect(document.querySelectorAll("main img, main b")).toHaveLength(0);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    expect(document.getElementById("maint-now")?.textContent).toContain(hostile);
    expect(document.getElementById("ann-list")?.textContent).toContain(hostile);
    expect(document.getElementById("req-list")?.textContent).toContain(hostile);
    const routes = document.getElementById("fault-route") as HTMLSelectElement;
    expect([...routes.options].map((o) => o.value)).toEqual(["/api/dl", "/media"]);
  });

  it("sends the switches as JSON", async () => {
    (document.getElementById("maint-msg") as HTMLInputElement).value = "Sebentar ya";
    document.getElementById("maint-on")?.click();
    (document.getElementById("fault-times") as HTMLInputElement).value = "3";
    document.getElementById("fault-add")?.click();
    document.querySelector<HTMLButtonElement>("#ann-list button")?.click();
    // Two calls come from the first load (state, requests) and three from the clicks above.
    await vi.waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(5));
    expect(calls).toContainEqual({
      url: "/admin/api/maintenance",
      method: "POST",
      body: { on: true, msg: "Sebentar ya" },
    });
    expect(calls).toContainEqual({
      url: "/admin/api/faults",
      method: "POST",
      body: { route: "/api/dl", kind: "500", times: 3, delayMs: 0 },
    });
    expect(calls).toContainEqual({
      url: "/admin/api/announcements?id=a1",
      method: "DELETE",
      body: undefined,
    });
  });
});
