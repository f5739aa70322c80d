/**
 * Runs the main page's download queue off the page's thread: the downloads'
 * reads, writes and database trips, and the answers to the program's calls,
 * do not wait behind (or hold up) the page's frames. The page only hears the
 * answers, the task events and the finished files to hand over.
 */
import { pickFileStore } from "./files";
import { Gallery } from "./gallery";
import { pickLocks } from "./locks";
import { DownloadQueue, HostError, pageLink } from "./queue";
import { type QueueRequest, type QueueSettings, replies } from "./queue-protocol";

const { reply, emit } = replies((r) => (self as unknown as Worker).postMessage(r));

function opfsWorker(): Worker {
  return new Worker(new URL("./opfs-worker.ts", import.meta.url), { type: "module" });
}

async function start(s: QueueSettings): Promise<DownloadQueue> {
  const gallery = await Gallery.open(indexedDB, s.db);
  const link = pageLink(`${s.db}:dlq`);
  const queue = new DownloadQueue({
    gallery: Promise.resolve(gallery),
    files: pickFileStore(
      navigator.storage as { getDirectory?: () => Promise<unknown> } | undefined,
      s.db,
      typeof Worker !== "undefined" ? opfsWorker : null,
    ),
    handOff: (file, name) => reply({ op: "handOff", file, name }),
    fetch: fetch.bind(self),
    locks: pickLocks(navigator),
    bus: link?.bus ?? null,
    runner: true,
    maxConcurrent: s.maxConcurrent,
    emit,
    stallTimeoutMs: s.stallTimeoutMs,
    resumeDelayMs: s.resumeDelayMs,
    rangeWindowBytes: s.rangeWindowBytes,
  });
  link?.attach(queue);
  return queue;
}

let queue: Promise<DownloadQueue> | null = null;

self.onmessage = async (e: MessageEvent<QueueRequest>) => {
  const req = e.data;
  if (req.op === "start") {
    queue = start(req);
    reply({
      op: "ready",
      ok: await queue.then(
        () => true,
        () => false,
      ),
    });
    return;
  }
  try {
    if (!queue) throw new Error("not started");
    const fn = (await queue).methods()[req.method];
    if (!fn) throw new Error(`unknown method ${req.method}`);
    reply({ op: "answer", n: req.n, value: await fn(req.args) });
  } catch (err) {
    reply({
      op: "error",
      n: req.n,
      message: err instanceof Error ? err.message : String(err),
      host: err instanceof HostError,
    });
  }
};
