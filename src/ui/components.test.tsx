import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { haptics } from "../platform/haptics";
import { _MiniIconBtn, GhostBtn, GradBtn, ZuviaLogo, ZuviaProgressBar } from "./components";
import { ZuI } from "./icons";
import { ZuColors } from "./theme";

afterEach(cleanup);

describe("GradBtn states", () => {
  it.each([
    {
      name: "enabled",
      busy: false,
      withTap: true,
      runs: true,
      shine: true,
      spinner: false,
      opacity: "1",
    },
    {
      name: "busy with an action",
      busy: true,
      withTap: true,
      runs: false,
      shine: false,
      spinner: true,
      opacity: "1",
    },
    {
      name: "busy without action",
      busy: true,
      withTap: false,
      runs: false,
      shine: false,
      spinner: true,
      opacity: "1",
    },
    {
      name: "without action",
      busy: false,
      withTap: false,
      runs: false,
      shine: false,
      spinner: false,
      opacity: "0.55",
    },
  ])("$name", ({ busy, withTap, runs, shine, spinner, opacity }) => {
    const onTap = vi.fn();
    const tick = vi.spyOn(haptics, "selectionClick");
    const { container, getByRole } = render(
      <GradBtn
        label="SIMPAN"
        icon={ZuI.download}
        busy={busy}
        onTap={withTap ? onTap : undefined}
      />,
    );
    const btn = getByRole("button");
    fireEvent.click(btn);
    expect(onTap).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(tick).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(container.querySelector(".zu-shine") !== null).toBe(shine);
    expect(container.querySelector(".zu-spinner") !== null).toBe(spinner);
    // The spinner takes the icon's place; the label always stays.
    expect(container.querySelector(".zu-icon") !== null).toBe(!spinner);
    expect(btn.textContent).toBe("SIMPAN");
    expect(btn.style.opacity).toBe(opacity);
  });

  it("gives the haptic tick before running the action", () => {
    const order: string[] = [];
    vi.spyOn(haptics, "selectionClick").mockImplementation(() => order.push("tick"));
    const { getByRole } = render(<GradBtn label="OK" onTap={() => order.push("tap")} />);
    fireEvent.click(getByRole("button"));
    expect(order).toEqual(["tick", "tap"]);
  });

  it("uses a corner radius of height / 2.6", () => {
    const { getByRole } = render(<GradBtn label="OK" height={52} onTap={() => {}} />);
    expect(getByRole("button").style.borderRadius).toBe("20px");
  });

  it("scales while pressed and restores when the pointer is cancelled", () => {
    const { container } = render(<GradBtn label="OK" onTap={() => {}} />);
    const press = container.querySelector(".zu-pressable")!;
    fireEvent.pointerDown(press);
    expect(press.classList.contains("is-pressed")).toBe(true);
    fireEvent.pointerCancel(press);
    expect(press.classList.contains("is-pressed")).toBe(false);
  });
});

describe("GhostBtn tint", () => {
  it.each([
    ["light", ZuColors.light, "rgba(255,255,255,0.16)"],
    ["green", ZuColors.green, "rgba(91,227,190,0.38)"],
    ["almost light", 0xfff2f7fe, "rgba(242,247,254,0.38)"],
  ])("%s", (_n, color, border) => {
    const onTap = vi.fn();
    const { getByRole } = render(<GhostBtn label="BATAL" color={color} onTap={onTap} />);
    const btn = getByRole("button");
    expect(btn.style.border.replace(/\s/g, "")).toContain(border);
    fireEvent.click(btn);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("ZuviaProgressBar", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const fillWidth = (c: Element) =>
    (c.querySelector(".zu-progress-fill") as HTMLElement).style.width;

  it.each([
    [1.7, "100%"],
    [-0.2, "0%"],
    [0.5, "50%"],
    [Number.NaN, "0%"],
  ])("given %s ends at %s", async (value, width) => {
    const { container } = render(<ZuviaProgressBar value={value} height={6} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(fillWidth(container)).toBe(width);
  });

  it("moves any number of bars from one frame callback, and asks for none at rest", async () => {
    const raf = vi.spyOn(window, "requestAnimationFrame");
    render(
      <div>
        {[0.3, 0.6, 0.9].map((v) => (
          <ZuviaProgressBar key={v} value={v} height={6} />
        ))}
      </div>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(160);
    });
    // About ten frames in 160 ms: one callback each, not one per bar.
    expect(raf.mock.calls.length).toBeGreaterThan(3);
    expect(raf.mock.calls.length).toBeLessThanOrEqual(12);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    const settled = raf.mock.calls.length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(raf.mock.calls.length).toBe(settled);
  });

  it("grows from 0 when it first appears and eases from where it is to a new value", async () => {
    const { container, rerender } = render(<ZuviaProgressBar value={1} height={6} />);
    expect(fillWidth(container)).toBe("0%");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    const mid = Number.parseFloat(fillWidth(container));
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(100);
    rerender(<ZuviaProgressBar value={0.2} height={6} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    const after = Number.parseFloat(fillWidth(container));
    // It heads down from the mid-way point, not from 100 % or 0 %.
    expect(after).toBeLessThan(mid);
    expect(after).toBeGreaterThan(20);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(fillWidth(container)).toBe("20%");
  });
});

describe("ZuviaLogo", () => {
  it("takes 0.3 × size as the corner radius when none is given", () => {
    const { container } = render(<ZuviaLogo size={50} />);
    expect((container.firstElementChild as HTMLElement).style.borderRadius).toBe("15px");
  });

  it("shows the gradient with the scan icon when the picture cannot load", () => {
    const { container } = render(<ZuviaLogo size={66} radius={22} glow />);
    const img = container.querySelector("img")!;
    fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector('[data-icon="scan"]')).not.toBeNull();
    expect((container.firstElementChild as HTMLElement).dataset.fallback).toBe("true");
  });
});

describe("_MiniIconBtn", () => {
  it("is dim and inert without an action, light with one", () => {
    const onTap = vi.fn();
    const a = render(<_MiniIconBtn icon={ZuI.refresh} />);
    expect(a.getByRole("button").hasAttribute("disabled")).toBe(true);
    expect(a.container.querySelector("path")!.getAttribute("stroke")).toBe("#6a7b9e");
    a.unmount();
    const b = render(<_MiniIconBtn icon={ZuI.refresh} onTap={onTap} />);
    fireEvent.click(b.getByRole("button"));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(b.container.querySelector("path")!.getAttribute("stroke")).toBe("#f2f7ff");
  });
});
