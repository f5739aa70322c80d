/*
 * Checks the caption box from the outside: the splitter that finds hashtags, the fold limit, the
 * empty caption and the copy button with its short-lived mark. A fresh in-memory clipboard goes in
 * before each test, so a copy can be read back from it without the system clipboard. Timer tests
 * switch to fake time, and the shared teardown unmounts the box before real timers return.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryClipboard, setClipboardForTests } from "../platform/clipboard";
import { _CaptionBox, _spans } from "./CaptionBox";

let clip: MemoryClipboard;

beforeEach(() => {
  clip = new MemoryClipboard();
  setClipboardForTests(clip);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const text = () => document.querySelector(".zu-caption-text") as HTMLElement;

describe("_spans", () => {
  it("cuts the trimmed caption into plain and hashtag pieces", () => {
    // Nothing stands between #fyp and #am, so no empty plain piece may appear there. The comma
    // stays with #am, the spaces around "keren" stay in the plain piece, and the outer spaces are
    // gone.
    expect(_spans("  Preset #fyp#am, keren #FYP  ")).toEqual([
      { text: "Preset ", tag: false },
      { text: "#fyp", tag: true },
      { text: "#am,", tag: true },
      { text: " keren ", tag: false },
      { text: "#FYP", tag: true },
    ]);
    expect(_spans("#a")).toEqual([{ text: "#a", tag: true }]);
    expect(_spans("")).toEqual([]);
  });

  it("colours every hashtag, beyond the twenty chips", () => {
    const caption = Array.from({ length: 25 }, (_, i) => `#t${i}`).join(" ");
    render(<_CaptionBox description={caption} />);
    expect(document.querySelectorAll(".zu-caption-tag")).toHaveLength(25);
  });
});

describe("folding", () => {
  // The limit itself still counts as short. Two spaces on both sides make the raw text 164 and 165
  // units long, so the cases also prove that trimming comes before counting.
  it.each([
    [160, false],
    [161, true],
  ])("a caption of %d characters is long: %s", (n, long) => {
    render(<_CaptionBox description={`  ${"a".repeat(n)}  `} />);
    expect(text().dataset.folded).toBe(String(long));
    expect(screen.queryByText("Selengkapnya") !== null).toBe(long);
  });

  it("counts UTF-16 code units", () => {
    // 80 emoji are 160 code units: not long.
    render(<_CaptionBox description={"😀".repeat(80)} />);
    expect(screen.queryByText("Selengkapnya")).toBeNull();
  });

  it("expands and folds again", () => {
    render(<_CaptionBox description={"kata ".repeat(50)} />);
    fireEvent.click(screen.getByText("Selengkapnya"));
    expect(text().dataset.folded).toBe("false");
    fireEvent.click(screen.getByText("Sembunyikan"));
    expect(text().dataset.folded).toBe("true");
    expect(screen.getByText("Selengkapnya")).toBeTruthy();
  });

  it("an empty caption shows Tanpa Caption and no copy control", () => {
    render(<_CaptionBox description={"   \n "} />);
    expect(screen.getByText("Tanpa Caption")).toBeTruthy();
    expect(screen.queryByText("Salin")).toBeNull();
  });
});

describe("copying", () => {
  async function copy() {
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Salin|Tersalin/ }));
    });
  }

  it("copies the trimmed caption; the mark ends 1.5 s after the first of quick copies", async () => {
    vi.useFakeTimers();
    render(<_CaptionBox description={"  Preset #fyp \n"} />);
    await copy();
    expect(clip.text).toBe("Preset #fyp");
    expect(screen.getByText("Tersalin")).toBeTruthy();
    // The copies fall at 0 ms and 1000 ms. The mark is still there at 1499 ms and gone at 1500 ms,
    // so the second copy does not extend it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    await copy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(499);
    });
    expect(screen.getByText("Tersalin")).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText("Salin")).toBeTruthy();
  });

  it("a copy the system refuses gets no mark", async () => {
    // Replaces the method on this test's clipboard object, which the next beforeEach discards.
    clip.setText = async () => false;
    render(<_CaptionBox description="x" />);
    await copy();
    expect(screen.getByText("Salin")).toBeTruthy();
  });

  it("a box removed before its timer fires leaves nothing running", async () => {
    vi.useFakeTimers();
    const view = render(<_CaptionBox description="x" />);
    await copy();
    // The count of one proves that a timer was really waiting, without which the zero after
    // unmounting would show nothing.
    expect(vi.getTimerCount()).toBe(1);
    act(() => view.unmount());
    expect(vi.getTimerCount()).toBe(0);
  });
});
