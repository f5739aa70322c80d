/**
 * Adds new tasks to the gallery off the page's thread: the database's answers
 * come to a thread that draws no frames, so storing a task does not wait
 * behind the page's drawing between its trips to the database.
 */
import { Gallery } from "./gallery";
import type { InsertReply, InsertRequest } from "./insert-protocol";

let gallery: Promise<Gallery> | null = null;
const reply = (r: InsertReply) => (self as unknown as Worker).postMessage(r);

self.onmessage = async (e: MessageEvent<InsertRequest>) => {
  const req = e.data;
  if (req.op === "open") {
    gallery = Gallery.open(indexedDB, req.db);
    reply({
      op: "open",
      ok: await gallery.then(
        () => true,
        () => false,
      ),
    });
    return;
  }
  try {
    if (!gallery) throw new Error("not open");
    reply({ op: "insert", n: req.n, res: await (await gallery).insertTask(req.rec) });
  } catch (err) {
    reply({ op: "insert", n: req.n, error: err instanceof Error ? err.message : String(err) });
  }
};
