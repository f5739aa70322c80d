import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { boxKeys, boxTiles, type TileBox } from "./tile-boxes";

type Rec = { id: string };

const ids = (boxes: readonly TileBox<Rec>[]) => boxes.map((b) => b.items.map((i) => i.id));

/** Boxes a list the way a page does it, one listing after another. */
function placer() {
  let keys = new Map<string, number>();
  let next = 0;
  return (list: readonly string[]) => {
    const boxes = boxTiles(
      list.map((id) => ({ id })),
      3,
      keys,
      () => next++,
    );
    const before = keys;
    keys = boxKeys(boxes);
    return { boxes, before, keys };
  };
}

describe("boxTiles", () => {
  it.each([
    {
      name: "fills boxes in order as the page grows",
      steps: [
        ["a", "b"],
        ["a", "b", "c", "d"],
        ["a", "b", "c", "d", "e", "f", "g"],
      ],
      want: [["a", "b", "c"], ["d", "e", "f"], ["g"]],
    },
    {
      name: "puts a record new at the top in a box of its own",
      steps: [
        ["a", "b", "c", "d"],
        ["n", "a", "b", "c", "d"],
      ],
      want: [["n"], ["a", "b", "c"], ["d"]],
    },
    {
      name: "keeps the boxes around a dropped record",
      steps: [
        ["a", "b", "c", "d", "e"],
        ["a", "c", "d", "e", "f"],
      ],
      want: [
        ["a", "c"],
        ["d", "e", "f"],
      ],
    },
    {
      name: "keeps records in their boxes for a list in another order where it can",
      steps: [
        ["a", "b", "c", "d"],
        ["d", "c", "b", "a"],
      ],
      want: [["d"], ["c", "b", "a"]],
    },
  ])("$name", ({ steps, want }) => {
    const place = placer();
    let last: TileBox<Rec>[] = [];
    for (const step of steps) last = place(step).boxes;
    expect(ids(last)).toEqual(want);
  });

  it("shows every record once in order, and leaves every record whose order held in its box", () => {
    // Each step keeps some of the records before (in order) and adds new ones anywhere.
    const step = fc.array(fc.record({ keep: fc.boolean(), add: fc.nat(2) }), { maxLength: 40 });
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 8 }), (steps) => {
        const place = placer();
        let list: string[] = [];
        let made = 0;
        for (const s of steps) {
          const next: string[] = [];
          s.forEach(({ keep, add }, i) => {
            for (let n = 0; n < add; n++) next.push(`n${made++}`);
            if (keep && i < list.length) next.push(list[i]);
          });
          list = next;
          const { boxes, before, keys } = place(list);
          expect(ids(boxes).flat()).toEqual(list);
          expect(new Set(boxes.map((b) => b.key)).size).toBe(boxes.length);
          for (const id of list) if (before.has(id)) expect(keys.get(id)).toBe(before.get(id));
        }
      }),
    );
  });
});
