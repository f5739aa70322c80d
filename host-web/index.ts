import type { ChannelTransport, ChannelValue } from "../src/platform/channels";
import { type FileStore, pickFileStore } from "./files";
import { Gallery } from "./gallery";
import { type InsertPort, WorkerInserter } from "./inserter";
import { openUrl } from "./links";
import { pickLocks } from "./locks";
import { MediaOpener } from "./media";
import { askToKeepStorage, DownloadQueue, type PageLink, pageLink } from "./queue";
import { type QueuePort, WorkerQueue } from "./queue-client";
import { isShareMessage, ShareHost } from "./share";
import { WebTransport } from "./transport";

export type { ShareMessage } from "./share";
export { galleryUri, parseGalleryUri } from "./uri";

const SHARE = "zuvia_finder/share";
const MEDIA = "zuvia_finder/media";
const LINKS = "zuvia_finder/links";
const QUICKSAVE = "zuvia_finder/quicksave";
const DLQ = "zuvia_finder/dlq";
const DLQ_EVENTS = "zuvia_finder/dlq/events";
const APP = "zuvia_finder/app";

export interface WebHostOptions {
  /** "main" runs downloads; "quicksave" (the sheet) only queues them. */
  mode?: "main" | "quicksave";
  location?: Location;
  window?: Window;
  idb?: IDBFactory;
  fetch?: typeof fetch;
  /** Downloads this page runs at once. */
  maxConcurrent?: number;
  /** IndexedDB database (and page-to-page channel) name. */
  dbName?: string;
  /** The main app's page, relative to the current one. */
  mainPage?: string;
  /** Milliseconds without any data after which a download fails. */
  stallTimeoutMs?: number;
  /** Where download bytes go; by default OPFS when the browser has it, else memory. */
  files?: FileStore;
  /** Hands a finished file to the browser's downloads; by default a download link is clicked. */
  handOff?: ((file: Blob, name: string) => void) | null;
  /** Pause before a dropped download is picked up again. */
  resumeDelayMs?: number;
  /** Bytes asked for in one request from a server that answers ranges. */
  rangeWindowBytes?: number;
  /** The service worker script, relative to the page ("sw.js"); null registers none. */
  serviceWorker?: string | null;
}

interface WorkerContainer {
  register(url: string, o: { scope: string }): Promise<unknown>;
  addEventListener(type: "message", l: (e: MessageEvent) => void): void;
  removeEventListener(type: "message", l: (e: MessageEvent) => void): void;
}

/** Worker-less realms (tests, old browsers) keep download bytes in memory. */
function opfsWorker(): Worker {
  return new Worker(new URL("./opfs-worker.ts", import.meta.url), { type: "module" });
}

function insertWorker(): InsertPort {
  return new Worker(new URL("./insert-worker.ts", import.meta.url), { type: "module" });
}

function queueWorker(): QueuePort {
  return new Worker(new URL("./queue-worker.ts", import.meta.url), { type: "module" });
}

/** Pause after the page's load before the service worker is registered. */
const WORKER_DELAY_MS = 1500;

/** How long the browser's download manager gets to read a handed-over file. */
const HANDOFF_URL_MS = 10 * 60_000;

/** Saves a file through the browser's own downloads, under the given name. */
export function downloadLink(win: Window): (file: Blob, name: string) => void {
  return (file, name) => {
    const doc = win.document;
    const url = URL.createObjectURL(file);
    const a = doc.createElement("a");
    a.href = url;
    a.download = name;
    a.rel = "noopener";
    a.style.display = "none";
    doc.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), HANDOFF_URL_MS);
  };
}

export interface WebHost extends ChannelTransport {
  /** Hands the program a new share, as the host does when a link is shared while running. */
  deliverShare(text: string): Promise<void>;
  dispose(): void;
}

export function createWebHost(opts: WebHostOptions = {}): WebHost {
  const mode = opts.mode ?? "main";
  const win = opts.window ?? (typeof window !== "undefined" ? window : undefined);
  const loc = opts.location ?? win?.location;
  const idb = opts.idb ?? (typeof indexedDB !== "undefined" ? indexedDB : undefined);
  const fetchFn = opts.fetch ?? globalThis.fetch.bind(globalThis);
  const dbName = opts.dbName ?? "zuvia-gallery";
  const nav = (win?.navigator ?? (globalThis as { navigator?: Navigator }).navigator) as
    | Navigator
    | undefined;

  const t = new WebTransport();

  const gallery: Promise<Gallery> = idb
    ? Gallery.open(idb, dbName)
    : Promise.reject(new Error("IndexedDB is not available"));
  // Callers see the failure on use; an unused rejection must not surface on its own.
  gallery.catch(() => {});

  const handOff =
    opts.handOff === null
      ? undefined
      : (opts.handOff ?? (win?.document ? downloadLink(win) : undefined));
  const maxConcurrent = Math.max(1, Math.floor(opts.maxConcurrent ?? 3));

  // Saved files are read here; download bytes are written here only by a queue on this page.
  const files =
    opts.files ??
    pickFileStore(
      nav?.storage as { getDirectory?: () => Promise<unknown> } | undefined,
      dbName,
      typeof Worker !== "undefined" ? opfsWorker : null,
    );
  let link: PageLink | null = null;
  let inserter: WorkerInserter | null = null;
  /** The queue run on this page's thread, with its own link to the other pages. */
  const pageQueue = (): DownloadQueue => {
    link = pageLink(`${dbName}:dlq`);
    // The page that runs downloads draws the queue too: it stores new tasks
    // through a worker, whose database trips do not wait behind its frames.
    inserter =
      mode === "main" && typeof Worker !== "undefined"
        ? new WorkerInserter(insertWorker, dbName, async (rec) => (await gallery).insertTask(rec))
        : null;
    const q = new DownloadQueue({
      gallery,
      insert: inserter?.insert,
      files,
      handOff,
      resumeDelayMs: opts.resumeDelayMs,
      rangeWindowBytes: opts.rangeWindowBytes,
      fetch: fetchFn,
      locks: pickLocks(nav),
      bus: link?.bus ?? null,
      runner: mode === "main",
      maxConcurrent,
      emit: (json) => t.emit(DLQ_EVENTS, json),
      storage: nav?.storage,
      stallTimeoutMs: opts.stallTimeoutMs,
    });
    link?.attach(q);
    return q;
  };
  // The page that runs downloads hands them to a worker, so neither they nor
  // the answers to the program wait behind (or hold up) its frames. Hosts
  // given their own database, network or file store run on the page.
  const inWorker =
    mode === "main" &&
    typeof Worker !== "undefined" &&
    !opts.idb &&
    !opts.fetch &&
    !opts.files &&
    idb !== undefined;
  const queue: DownloadQueue | WorkerQueue = inWorker
    ? new WorkerQueue({
        make: queueWorker,
        settings: {
          db: dbName,
          maxConcurrent,
          stallTimeoutMs: opts.stallTimeoutMs,
          resumeDelayMs: opts.resumeDelayMs,
          rangeWindowBytes: opts.rangeWindowBytes,
        },
        emit: (json) => t.emit(DLQ_EVENTS, json),
        handOff,
        onPage: pageQueue,
        perms: () => askToKeepStorage(nav?.storage),
      })
    : pageQueue();

  const share = new ShareHost({
    win,
    loc,
    mainPage: opts.mainPage ?? "index.html",
    queuedAny: () => queue.queuedAny,
  });
  const media = new MediaOpener(() => gallery, files, win, URL);

  const shareChannel = mode === "quicksave" ? QUICKSAVE : SHARE;
  const deliverShare = async (text: string): Promise<void> => {
    await t.callProgram(shareChannel, "newShare", text);
  };

  const onMessage = (e: MessageEvent) => {
    // Only our own pages may hand over a share.
    if (!loc || e.origin !== loc.origin) return;
    if (isShareMessage(e.data)) void deliverShare(e.data.text);
  };
  win?.addEventListener("message", onMessage);

  // The installed app's worker; it also hands over shares made while this page is open.
  const workers = (nav as { serviceWorker?: WorkerContainer } | undefined)?.serviceWorker;
  const workerUrl = opts.serviceWorker === undefined ? "sw.js" : opts.serviceWorker;
  const onWorkerMessage = (e: MessageEvent) => {
    if (mode === "main" && isShareMessage(e.data)) void deliverShare(e.data.text);
  };
  let registerTimer: ReturnType<typeof setTimeout> | undefined;
  const register = () => {
    // After the start has settled: the first install fetches the whole app,
    // which must not compete with the boot screens for the network and CPU.
    registerTimer = setTimeout(() => {
      if (disposed || !workers || !workerUrl || !loc) return;
      void workers
        .register(new URL(workerUrl, loc.href).href, { scope: new URL("./", loc.href).href })
        .catch(() => {
          // Without the worker the app still runs; it only cannot start offline.
        });
    }, WORKER_DELAY_MS);
  };
  if (workers && workerUrl && loc && win?.isSecureContext) {
    workers.addEventListener("message", onWorkerMessage);
    if (win.document?.readyState === "complete") register();
    else win.addEventListener("load", register, { once: true });
  }

  const text = (a: ChannelValue, key: string): string => {
    if (a && typeof a === "object" && !Array.isArray(a)) {
      const v = a[key];
      return typeof v === "string" ? v : "";
    }
    return "";
  };

  t.register(SHARE, {
    initial: () => (mode === "main" ? share.launchText() : null),
  });
  t.register(QUICKSAVE, {
    sharedText: () => (mode === "quicksave" ? share.launchText() : null),
    ready: () => null,
    close: () => share.close(),
    openApp: (a) => share.openApp(a),
  });
  t.register(LINKS, {
    openUrl: (a) => openUrl(win, text(a, "url")),
  });
  t.register(MEDIA, {
    open: (a) => media.open(text(a, "uri"), text(a, "mime")),
    playable: (a) => media.playable(text(a, "uri"), text(a, "mime")),
  });
  t.register(DLQ, queue.methods());
  t.register(APP, {
    // The app did not want the back action: the browser's own back leaves the page.
    backNotHandled: () => {
      win?.history.back();
      return null;
    },
  });

  let disposed = false;
  return {
    invoke: (channelName, method, args) => t.invoke(channelName, method, args),
    setHandler: (channelName, handler) => t.setHandler(channelName, handler),
    listen: (channelName, onEvent) => t.listen(channelName, onEvent),
    deliverShare,
    dispose() {
      if (disposed) return;
      disposed = true;
      win?.removeEventListener("message", onMessage);
      workers?.removeEventListener("message", onWorkerMessage);
      win?.removeEventListener("load", register);
      clearTimeout(registerTimer);
      queue.dispose();
      inserter?.dispose();
      media.dispose();
      t.close();
      link?.close();
      void gallery.then(
        (g) => g.close(),
        () => {},
      );
    },
  };
}
