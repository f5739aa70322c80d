/**
 * Runs of a list's tiles, each in a box of its own. A tile stays in the box it
 * was in before wherever the order allows, so a list that gains or loses
 * records around it keeps its element, and the tile is not built again.
 */

/** A run of records in one box; `key` stays with the box's records. */
export interface TileBox<T> {
  key: number;
  items: T[];
}

/**
 * Splits `items` in order into runs: a record that was in a box before
 * (`before`: record id → box key) goes back into it when that box is the
 * current one or has not been used yet; any other record joins the current
 * box when the records after it go on in that box or while it holds fewer than
 * `size`, else starts a box under a `fresh()` key, one never given before.
 */
export function boxTiles<T extends { id: string }>(
  items: readonly T[],
  size: number,
  before: ReadonlyMap<string, number>,
  fresh: () => number,
): TileBox<T>[] {
  // For each place, the box of the first record from there on that had one.
  const ahead = new Array<number | undefined>(items.length);
  let next: number | undefined;
  for (let i = items.length - 1; i >= 0; i--) {
    next = before.get(items[i].id) ?? next;
    ahead[i] = next;
  }
  const boxes: TileBox<T>[] = [];
  const used = new Set<number>();
  let current: TileBox<T> | undefined;
  items.forEach((item, i) => {
    const was = before.get(item.id);
    if (current !== undefined && was === current.key) current.items.push(item);
    else if (was !== undefined && !used.has(was)) {
      current = { key: was, items: [item] };
      used.add(was);
      boxes.push(current);
    } else if (
      current !== undefined &&
      (ahead[i + 1] === current.key || current.items.length < size)
    ) {
      current.items.push(item);
    } else {
      current = { key: fresh(), items: [item] };
      used.add(current.key);
      boxes.push(current);
    }
  });
  return boxes;
}

/** Record id → key of the box it is in. */
export function boxKeys<T extends { id: string }>(
  boxes: readonly TileBox<T>[],
): Map<string, number> {
  const keys = new Map<string, number>();
  for (const box of boxes) for (const item of box.items) keys.set(item.id, box.key);
  return keys;
}
