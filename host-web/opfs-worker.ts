/**
 * Owns the sync access handles of the task files: writes land in place, so a
 * page that dies leaves every byte it wrote, and nothing is buffered here
 * beyond the chunk being written.
 */
import type { OpfsReply, OpfsRequest } from "./opfs-protocol";

interface SyncHandle {
  getSize(): number;
  /**
   * Returns how many bytes were taken, which can be fewer than were given.
   */
  write(data: ArrayBufferView, o: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface FileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
}

interface DirHandle {
  getFileHandle(name: string, o?: { create?: boolean }): Promise<FileHandle>;
  getDirectoryHandle(name: string, o?: { create?: boolean }): Promise<DirHandle>;
}

const DIR = "zuvia-files";
/**
 * One handle per task id, kept from open to close. A sync access handle locks its file, so a
 * second open for the same id has to reuse it.
 */
const open = new Map<string, SyncHandle>();
let dir: Promise<DirHandle> | null = null;

function directory(): Promise<DirHandle> {
  dir ??= (navigator.storage.getDirectory() as unknown as Promise<DirHandle>).then((root) =>
    root.getDirectoryHandle(DIR, { create: true }),
  );
  // Forgets a failed lookup so the next open tries again; the caller that hit it still gets the
  // rejection through the returned promise.
  dir.catch(() => {
    dir = null;
  });
  return dir;
}

async function handle(req: OpfsRequest): Promise<OpfsReply> {
  const { seq } = req;
  switch (req.op) {
    case "open": {
      let h = open.get(req.id);
      if (!h) {
        const f = await (await directory()).getFileHandle(req.id, { create: true });
        h = await f.createSyncAccessHandle();
        open.set(req.id, h);
      }
      return { seq, ok: true, size: h.getSize() };
    }
    case "write": {
      const h = open.get(req.id);
      if (!h) return { seq, ok: false, error: "not open" };
      // Appends at the current end. With 4000 bytes stored and 1000 to write, a first write that
      // takes 600 leaves 400 for the next one, at 4600.
      const at = h.getSize();
      const length = Math.min(req.length, req.data.byteLength);
      let done = 0;
      while (done < length) {
        const n = h.write(new Uint8Array(req.data, done, length - done), { at: at + done });
        if (n <= 0) {
          // Cuts the file back to its size before this chunk, so that half a chunk is not kept.
          h.truncate(at);
          return { seq, ok: false, error: "short write" };
        }
        done += n;
      }
      return { seq, ok: true, buffer: req.data };
    }
    case "truncate": {
      const h = open.get(req.id);
      if (!h) return { seq, ok: false, error: "not open" };
      h.truncate(0);
      h.flush();
      return { seq, ok: true, size: 0 };
    }
    case "close": {
      const h = open.get(req.id);
      if (h) {
        // Dropped from the map first, so a flush or close that throws leaves no used-up handle for
        // a later open.
        open.delete(req.id);
        h.flush();
        h.close();
      }
      return { seq, ok: true };
    }
  }
}

// Requests are taken one after another so writes land in order.
let chain: Promise<unknown> = Promise.resolve();
self.onmessage = (e: MessageEvent<OpfsRequest>) => {
  const req = e.data;
  // Errors from `handle` become replies, so a failed request does not stop the ones queued behind
  // it.
  chain = chain.then(async () => {
    let reply: OpfsReply;
    try {
      reply = await handle(req);
    } catch (err) {
      reply = { seq: req.seq, ok: false, error: err instanceof Error ? err.name : "error" };
    }
    // Listed for transfer, the buffer's memory moves back to the page without a copy.
    const back = reply.ok && reply.buffer ? [reply.buffer] : [];
    (self as unknown as Worker).postMessage(reply, back);
  });
};
