/*
 * Runs the web host's download queue end to end: tasks are queued from the page with `host.invoke`
 * and followed through JSON events on `zuvia_finder/dlq/events`. The tests share one stack, so
 * each uses task ids of its own. Proxy faults, slow or cut answers, are set through `s.admin`
 * before the task that should meet them is queued. Where a transfer is interrupted, the stored
 * bytes are compared with the source file by SHA-256.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Download, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoTask, type Stack, startStack, type TestHook } from "./harness";

const sha256 = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");
const MEDIA = join(import.meta.dirname, "..", "devserver", "media");

/** Queues a download of a local media file through the proxy and waits for its final status. */
async function runTask(
  page: Page,
  id: string,
  file: string,
  opts: { cancelWhenSaving?: boolean } = {},
): Promise<{ status: string; uri: string; err: string; seen: string[] }> {
  // The callback runs inside the page and cannot see this function's variables, so they travel as
  // one argument, with a missing option turned into false.
  return page.evaluate(
    async ({ id, file, cancelWhenSaving }) => {
      const { host } = window.__zuvia;
      const seen: string[] = [];
      // The queue may run in a worker, whose saving needs only a few database
      // steps: until the cancel has had time to arrive, this page holds the
      // store the saved file's record goes to, so the saving waits for it.
      let release: (() => void) | null = null;
      // Opens a read-write transaction on "files" and keeps it busy. IndexedDB runs overlapping
      // read-write transactions one after another, across workers too, so the queue's own write to
      // that store has to wait.
      const holdFiles = () => {
        const open = indexedDB.open("zuvia-gallery");
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction("files", "readwrite").objectStore("files");
          let held = true;
          // A transaction commits by itself once it has no requests left. Each answer therefore
          // issues another `get`; its key does not matter, only that a request is pending. When
          // `held` turns false the chain stops and the transaction completes.
          const spin = () => {
            if (held) store.get("none").onsuccess = spin;
          };
          spin();
          store.transaction.oncomplete = () => db.close();
          release = () => {
            held = false;
          };
        };
      };
      return await new Promise<{ status: string; uri: string; err: string; seen: string[] }>(
        (resolve) => {
          // Listening starts before the enqueue below, so the first "waiting" event is not missed.
          host.listen("zuvia_finder/dlq/events", (e) => {
            const t = JSON.parse(e) as { id: string; status: string; uri: string; err: string };
            if (t.id !== id) return;
            // The hold begins at the first "downloading" event, because by "saving" the record
            // could already be written. `seen` is updated only afterwards, so later progress
            // events do not open a second hold.
            if (cancelWhenSaving && t.status === "downloading" && !seen.includes("downloading"))
              holdFiles();
            // Progress events repeat their status, so only changes are kept: downloading,
            // downloading, saving is recorded as downloading, saving.
            if (seen.at(-1) !== t.status) seen.push(t.status);
            if (t.status === "saving" && cancelWhenSaving) {
              void host.invoke("zuvia_finder/dlq", "cancel", { id });
              // Leaves the cancel a second to reach the queue before the store is let go and the
              // saving can move on.
              setTimeout(() => release?.(), 1000);
            }
            // Failure and cancellation resolve as well, so the caller can assert on the status and
            // error instead of running into a timeout.
            if (t.status === "done" || t.status === "failed" || t.status === "cancelled")
              resolve({ status: t.status, uri: t.uri, err: t.err, seen });
          });
          void host.invoke("zuvia_finder/dlq", "enqueue", {
            id,
            key: `e2e|${id}`,
            title: "Uji",
            name: `Uji ${id}.mp4`,
            mime: "video/mp4",
            url: `${location.origin}/media/${file}`,
            proxy: `${location.origin}/proxy?f=${file}`,
            size: 0,
          });
        },
      );
    },
    { id, file, cancelWhenSaving: opts.cancelWhenSaving ?? false },
  );
}

/** Names of the files the web host keeps in the origin's private file system. */
function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // `create` makes a missing directory count as an empty list instead of an error.
    const dir = await root.getDirectoryHandle("zuvia-files", { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
}

/**
 * Events are collected on `window` so that later `evaluate` calls can read them. A reload discards
 * them.
 */
declare const window: Window & { __zuvia: TestHook; __events: string[] };

describe("the web host's download queue", () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(() => s?.close());

  it("runs a task to done with progress events, and then reports its file", async () => {
    // A throttled proxy makes the transfer last long enough to show progress.
    await s.admin("faults", { route: "/proxy", kind: "slow", bytesPerSecond: 40_000 });
    const page = await s.open("/");
    const task = demoTask(new URL(page.url()).origin, "e2etask01", "Uji unduhan");
    const uri = await page.evaluate(async (args) => {
      const { host } = window.__zuvia;
      window.__events = [];
      host.listen("zuvia_finder/dlq/events", (e) => window.__events.push(e));
      const answer = await host.invoke("zuvia_finder/dlq", "enqueue", args);
      if (answer !== "ok") throw new Error(`enqueue answered ${String(answer)}`);
      // The id is new but the key is that of the task still running, so a "duplicate" answer must
      // come from the key. The slow proxy keeps the first task active meanwhile.
      const again = await host.invoke("zuvia_finder/dlq", "enqueue", {
        id: "e2etask02",
        key: args.key,
        name: "dup.mp4",
        url: `${location.origin}/media/portrait-sound.mp4`,
      });
      if (again !== "duplicate") throw new Error(`second enqueue answered ${String(again)}`);
      // Looks every 100 ms at the newest event of this task, and finishes only when "done" also
      // carries a uri.
      return await new Promise<string>((resolve, reject) => {
        const check = () => {
          const last = window.__events
            .map((e) => JSON.parse(e) as { id: string; status: string; uri?: string; err?: string })
            .filter((t) => t.id === "e2etask01")
            .at(-1);
          if (last?.status === "done" && last.uri) resolve(last.uri);
          else if (last?.status === "failed") reject(new Error(`failed: ${last.err}`));
          else setTimeout(check, 100);
        };
        check();
      });
    }, task);

    const events = await page.evaluate(() =>
      window.__events.map((e) => JSON.parse(e) as { status: string; got?: number; total?: number }),
    );
    // A Set keeps the order of first appearance, so many progress events shrink to one entry and
    // the order of the five stages can be compared.
    const statuses = [...new Set(events.map((e) => e.status))];
    expect(statuses).toEqual(["waiting", "preparing", "downloading", "saving", "done"]);
    // Leaves out "downloading" events sent before any byte arrived. At least two of the rest are
    // needed to show real progress.
    const progress = events.filter((e) => e.status === "downloading" && (e.got ?? 0) > 0);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)?.total).toBeGreaterThan(0);

    const exists = await page.evaluate(
      (u) => window.__zuvia.host.invoke("zuvia_finder/dlq", "exists", { uri: u }),
      uri,
    );
    expect(exists).toBe(true);

    // The gallery survives a reload.
    await s.open("/");
    const stillThere = await page.evaluate(
      (u) => window.__zuvia.host.invoke("zuvia_finder/dlq", "exists", { uri: u }),
      uri,
    );
    expect(stillThere).toBe(true);
  });

  it("resumes a transfer the backend cuts half-way with a range, saves the same bytes and hands them to the browser", async () => {
    const page = await s.open("/");
    // Cut twice: a dropped answer must reach the page, whatever the browser retries itself.
    await s.admin("faults", { route: "/proxy", kind: "cut", times: 2 });
    const asked: Array<{ range: string; ifRange: string }> = [];
    const onRequest = (r: { url(): string; headers(): Record<string, string> }) => {
      if (r.url().includes("/proxy?f=landscape-sound.mp4"))
        asked.push({ range: r.headers()["range"] ?? "", ifRange: r.headers()["if-range"] ?? "" });
    };
    page.on("request", onRequest);
    // The wait is set up before the task starts, since the browser download may begin before
    // `runTask` returns. It is awaited at the end of the test.
    const downloaded = page.waitForEvent("download", { timeout: 20_000 });
    const end = await runTask(page, "e2ecut01", "landscape-sound.mp4");
    page.off("request", onRequest);
    expect(end).toMatchObject({ status: "done", err: "" });
    // The cuts must not show as statuses: the list is the same as for an undisturbed transfer.
    expect(end.seen).toEqual(["waiting", "preparing", "downloading", "saving", "done"]);

    // The file is asked for in windows from its first byte.
    expect(asked[0]).toEqual({ range: "bytes=0-16777215", ifRange: "" });
    // Keeps the requests that start past byte 0, which are the ones continuing from stored bytes.
    const resumed = asked.filter((r) => r.range !== "" && !r.range.startsWith("bytes=0-"));
    expect(resumed.length, JSON.stringify(asked)).toBeGreaterThan(0);
    for (const r of resumed) {
      expect(r.range).toMatch(/^bytes=[1-9]\d*-\d+$/);
      // With If-Range a server sends the partial answer only if the file still matches the tag,
      // and the whole file otherwise, so bytes of two versions are not joined. The pattern wants a
      // quoted strong tag of two hex numbers; a weak one beginning with W/ would not match.
      expect(r.ifRange).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    }

    const source = sha256(readFileSync(join(MEDIA, "landscape-sound.mp4")));
    const stored = await page.evaluate(async (uri) => {
      const url = (await window.__zuvia.host.invoke("zuvia_finder/media", "playable", {
        uri,
        mime: "video/mp4",
      })) as string;
      const buf = await (await fetch(url)).arrayBuffer();
      const hash = await crypto.subtle.digest("SHA-256", buf);
      // Each byte becomes two hex digits, 10 giving "0a", to match the format of Node's digest.
      return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, "0")).join("");
    }, end.uri);
    expect(stored).toBe(source);
    // The stored file is named after the task id, while the browser download below carries the
    // task's `name`.
    expect(await storedNames(page)).toContain("e2ecut01");

    const dl: Download = await downloaded;
    expect(dl.suggestedFilename()).toBe("Uji e2ecut01.mp4");
    // `path()` waits for the download to finish, so the complete file is hashed.
    expect(sha256(readFileSync(await dl.path()))).toBe(source);
  });

  it("cancelled while saving ends cancelled and leaves no file, stored or downloaded", async () => {
    const page = await s.open("/");
    let downloads = 0;
    const onDownload = () => {
      downloads++;
    };
    page.on("download", onDownload);
    const end = await runTask(page, "e2esave01", "portrait-mute.mp4", { cancelWhenSaving: true });
    expect(end.status).toBe("cancelled");
    // "saving" in the list proves that the cancel landed during that stage and not before it.
    expect(end.seen).toEqual(["waiting", "preparing", "downloading", "saving", "cancelled"]);
    const exists = await page.evaluate(() =>
      window.__zuvia.host.invoke("zuvia_finder/dlq", "exists", {
        uri: "zuvia-gallery://e2esave01/x.mp4",
      }),
    );
    expect(exists).toBe(false);
    expect(await storedNames(page)).not.toContain("e2esave01");
    // The task stays cancelled after a reload, as the program lists it.
    await s.open("/");
    const listed = await page.evaluate(async () =>
      JSON.parse((await window.__zuvia.host.invoke("zuvia_finder/dlq", "list")) as string).find(
        (t: { id: string }) => t.id === "e2esave01",
      ),
    );
    expect(listed).toMatchObject({ status: "cancelled" });
    // Gives a late download event 300 ms to arrive before the count is read.
    await page.waitForTimeout(300);
    page.off("download", onDownload);
    expect(downloads).toBe(0);
  });

  it("picks a download interrupted by a reload up from the bytes stored before it", async () => {
    // Only the first answer is slow, so the reload lands in the middle of it.
    await s.admin("faults", { route: "/proxy", kind: "slow", bytesPerSecond: 30_000 });
    let page = await s.open("/");
    await page.evaluate(() => {
      const { host } = window.__zuvia;
      window.__events = [];
      host.listen("zuvia_finder/dlq/events", (e) => window.__events.push(e));
      void host.invoke("zuvia_finder/dlq", "enqueue", {
        id: "e2ereload01",
        key: "e2e|e2ereload01",
        title: "Uji",
        name: "Uji e2ereload01.mp4",
        mime: "video/mp4",
        url: `${location.origin}/media/landscape-sound.mp4`,
        proxy: `${location.origin}/proxy?f=landscape-sound.mp4`,
        size: 0,
      });
    });
    // At 30,000 bytes a second, 20,000 bytes take about two thirds of a second, so the page
    // reloads with part of the file received.
    await page.waitForFunction(
      () =>
        window.__events.some((e) => {
          const t = JSON.parse(e) as { id: string; got: number };
          return t.id === "e2ereload01" && t.got >= 20_000;
        }),
      undefined,
      { timeout: 20_000 },
    );
    const asked: string[] = [];
    const onRequest = (r: { url(): string; headers(): Record<string, string> }) => {
      if (r.url().includes("/proxy?f=landscape-sound.mp4")) asked.push(r.headers()["range"] ?? "");
    };
    // Attached only now, so requests made before this point stay out of `asked`.
    page.on("request", onRequest);
    page = await s.open("/");
    const end = await page.evaluate(async () => {
      const { host } = window.__zuvia;
      return await new Promise<{ status: string; uri: string; got: number }>((resolve) => {
        // The reload dropped the earlier listener. The new one is in place before `resume` is
        // called, so a quick finish is not missed.
        host.listen("zuvia_finder/dlq/events", (e) => {
          const t = JSON.parse(e) as { id: string; status: string; uri: string; got: number };
          if (t.id === "e2ereload01" && (t.status === "done" || t.status === "failed")) resolve(t);
        });
        void host.invoke("zuvia_finder/dlq", "resume");
      });
    });
    page.off("request", onRequest);
    expect(end.status).toBe("done");
    expect(asked.length).toBeGreaterThan(0);
    // Takes the start of the first range: "bytes=24576-" followed by an end gives 24576. A request
    // without a range counts as 0 and fails. This is a lower bound because more bytes may arrive
    // before the reload takes effect.
    expect(Number(/^bytes=(\d+)-\d+$/.exec(asked[0])?.[1] ?? 0)).toBeGreaterThanOrEqual(20_000);
    const stored = await page.evaluate(async (uri) => {
      const url = (await window.__zuvia.host.invoke("zuvia_finder/media", "playable", {
        uri,
        mime: "video/mp4",
      })) as string;
      const hash = await crypto.subtle.digest("SHA-256", await (await fetch(url)).arrayBuffer());
      return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, "0")).join("");
    }, end.uri);
    // An equal hash shows that the parts from before and after the reload join without a gap or
    // overlap.
    expect(stored).toBe(sha256(readFileSync(join(MEDIA, "landscape-sound.mp4"))));
  });
});
