import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { Stamp } from "./stamp";

afterEach(cleanup);

const html = (el: Element) => Array.from(el.querySelectorAll(".zu-stamp")).map((s) => s.innerHTML);

describe("Stamp", () => {
  it("copies the drawing of its id into every place, and follows a change of id", () => {
    const stamps = new Map();
    const List = ({ kind }: { kind: string }) => (
      <div>
        {[0, 1].map((i) => (
          <Stamp
            key={i}
            stamps={stamps}
            id={`t-${kind}`}
            draw={() => <i data-kind={kind}>{kind}</i>}
          />
        ))}
      </div>
    );
    const { container, rerender } = render(<List kind="promo" />);
    expect(html(container)).toEqual([
      '<i data-kind="promo">promo</i>',
      '<i data-kind="promo">promo</i>',
    ]);
    // Two places hold two nodes, not one moved between them.
    const [a, b] = Array.from(container.querySelectorAll(".zu-stamp i"));
    expect(a).not.toBe(b);
    rerender(<List kind="info" />);
    expect(html(container)).toEqual([
      '<i data-kind="info">info</i>',
      '<i data-kind="info">info</i>',
    ]);
  });
});
