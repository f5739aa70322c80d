/*
 * Checks a single preset card: the texts and chips it derives from loosely filled data, and what
 * its open and copy buttons do. The host is a fake transport on which a test registers the reply
 * to `openUrl`, and the clipboard is in memory, so a failed opening can be seen to turn into a
 * copy. Both are renewed before each test. The timing of the copied mark is checked under fake
 * time.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setChannelTransport } from "../platform/channels";
import { MemoryClipboard, setClipboardForTests } from "../platform/clipboard";
import { FakeTransport } from "../platform/transport-fake";
import { closeAllModals } from "../ui/dialog-host";
import { _PresetCard } from "./PresetCard";

const LINK = "https://alight.link/zuviaDemo5mbA";
let clip: MemoryClipboard;
let host: FakeTransport;

beforeEach(() => {
  clip = new MemoryClipboard();
  setClipboardForTests(clip);
  // Starts with no replies registered, so a test that opens a link sets its own before clicking.
  host = new FakeTransport();
  setChannelTransport(host);
});

afterEach(async () => {
  act(() => closeAllModals());
  cleanup();
  vi.useRealTimers();
});

/**
 * Looks the card up again on each call, so the helpers below read the current page and not an
 * element from before a render.
 */
const card = () => document.querySelector(".zu-preset") as HTMLElement;
const chips = () => [...card().querySelectorAll(".zu-chip-label")].map((c) => c.textContent);
const note = () => card().querySelector(".zu-preset-note")?.textContent;
const button = (name: RegExp) => screen.getByRole("button", { name });
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

describe("what a card shows", () => {
  it("a full 5MB preset", () => {
    render(
      <_PresetCard
        position={4}
        data={{
          type: "5MB",
          url: LINK,
          title: "Velocity Smooth",
          size: "5MB",
          detail: "Versi utama",
          source: "description",
          pinned: true,
          thumb: "https://cdn/t.jpg",
        }}
      />,
    );
    // The type was given as "5MB". The data attribute holds it in lower case, while the pill shows
    // the upper-case label.
    expect(card().dataset.kind).toBe("5mb");
    expect(card().querySelector(".zu-preset-pill-pos")?.textContent).toBe("#4");
    expect(card().querySelector(".zu-preset-pill-kind")?.textContent).toBe("5MB");
    expect(screen.getByText("Velocity Smooth")).toBeTruthy();
    // "5MB" appears twice because the first chip is the kind and the second the file size. The
    // owner chip follows from the source "description", as the data has no `byAuthor`.
    expect(chips()).toEqual(["5MB", "5MB", "Dari pemilik video", "Dipin"]);
    expect(note()).toBe("Versi utama · Dari deskripsi");
    expect(card().querySelector(".zu-preset-link-text")?.textContent).toBe(LINK);
    expect(button(/BUKA PRESET/)).toBeTruthy();
    expect(button(/^SALIN$/)).toBeTruthy();
    expect(card().querySelector<HTMLImageElement>(".zu-preset-thumb")?.src).toBe(
      "https://cdn/t.jpg",
    );
  });

  // An empty record and the unknown type "zip" both end up as XML, and a missing title is filled
  // in according to the kind. The source "bioLink" gives the owner chip even with `byAuthor`
  // false, while "comment" gives none. The note joins detail and source with a dot between them,
  // and a missing part takes its dot along.
  it.each([
    [{}, "File preset", ["XML"], ""],
    [
      { type: "zip", source: "bioLink", byAuthor: false },
      "File preset",
      ["XML", "Dari pemilik video"],
      "Dari link bio",
    ],
    [
      { type: "5mb", source: "comment", detail: "Dari penonton" },
      "Preset Alight Motion",
      ["5MB"],
      "Dari penonton · Dari komentar",
    ],
  ])("%j: title %j, chips %j, note %j", (data, title, chipList, noteLine) => {
    render(<_PresetCard position={1} data={data} />);
    expect(card().querySelector(".zu-preset-title")?.textContent).toBe(title);
    expect(chips()).toEqual(chipList);
    expect(note()).toBe(noteLine);
  });

  it("without a link shows neither the link box nor the buttons", () => {
    render(<_PresetCard position={6} data={{ type: "xml", detail: "Link sudah mati" }} />);
    expect(card().querySelector(".zu-preset-link")).toBeNull();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(note()).toBe("Link sudah mati");
  });

  it("an XML preset's main button reads AMBIL FILE", () => {
    render(<_PresetCard position={2} data={{ type: "XML", url: "https://drive/x" }} />);
    expect(button(/AMBIL FILE/)).toBeTruthy();
  });

  it("a thumb that fails to load is left out", () => {
    render(<_PresetCard position={1} data={{ thumb: "https://cdn/broken.jpg" }} />);
    const img = card().querySelector(".zu-preset-thumb") as HTMLImageElement;
    // The error event is sent by hand, so the test does not depend on the image being requested.
    fireEvent.error(img);
    expect(card().querySelector(".zu-preset-thumb")).toBeNull();
  });
});

describe("opening", () => {
  it("asks the host to open the link", async () => {
    host.on("zuvia_finder/links", "openUrl", () => true);
    render(<_PresetCard position={1} data={{ type: "5mb", url: LINK }} />);
    fireEvent.click(button(/BUKA PRESET/));
    await flush();
    // Compares the full list of calls, so a second request or a changed argument would fail too.
    expect(host.callsOf("zuvia_finder/links", "openUrl").map((c) => c.args)).toEqual([
      { url: LINK, chrome: false },
    ]);
    // Copying is the fallback, so a link that did open must leave the clipboard alone.
    expect(clip.text).toBe("");
  });

  it("copies the link with a notice when the host cannot open it", async () => {
    // A reply of false means that the host took the call but could not open the link. The card
    // then copies it, so the user still has it, and says so in a popup.
    host.on("zuvia_finder/links", "openUrl", () => false);
    render(<_PresetCard position={1} data={{ type: "xml", url: "https://drive/x" }} />);
    fireEvent.click(button(/AMBIL FILE/));
    await flush();
    expect(clip.text).toBe("https://drive/x");
    expect(screen.getByText("Tidak bisa membuka link")).toBeTruthy();
  });
});

describe("copying", () => {
  async function copyTap() {
    await act(async () => {
      // "SALIN" is also the end of "TERSALIN", so the patterns are anchored. Without the anchors,
      // a check for the plain label would pass while the mark is still showing.
      fireEvent.click(button(/^(SALIN|TERSALIN)$/));
    });
  }
  const advance = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });

  it("marks TERSALIN until 1.8 s after the last of two copies", async () => {
    vi.useFakeTimers();
    render(<_PresetCard position={1} data={{ type: "5mb", url: LINK }} />);
    await copyTap();
    expect(clip.text).toBe(LINK);
    expect(button(/TERSALIN/)).toBeTruthy();
    await advance(1000);
    await copyTap();
    // The copies fall at 0 and 1000 ms, and this brings the clock to 2000 ms. A mark timed from
    // the first copy would have ended at 1800 ms.
    await advance(1000);
    // 2 s after the first copy, 1 s after the second.
    expect(button(/TERSALIN/)).toBeTruthy();
    // Reaches 2799 ms. The mark ends at 2800 ms, which is 1000 + 1800, so the second copy starts
    // the wait anew, unlike in the caption box.
    await advance(799);
    expect(button(/TERSALIN/)).toBeTruthy();
    await advance(1);
    expect(button(/^SALIN$/)).toBeTruthy();
    // Copying from a card shows the mark alone, without the popup that belongs to the video link.
    expect(screen.queryByText("Link TikTok disalin")).toBeNull();
  });

  it("a copy the system refuses leaves SALIN as it is", async () => {
    clip.setText = async () => false;
    render(<_PresetCard position={1} data={{ url: LINK }} />);
    await copyTap();
    expect(button(/^SALIN$/)).toBeTruthy();
  });

  it("a card removed before its timer fires cancels it", async () => {
    vi.useFakeTimers();
    const view = render(<_PresetCard position={1} data={{ url: LINK }} />);
    await copyTap();
    expect(vi.getTimerCount()).toBe(1);
    // Unmounting has to cancel the timer itself. The clock is not advanced here, so the count
    // can't drop because the timer fired.
    act(() => view.unmount());
    expect(vi.getTimerCount()).toBe(0);
  });
});
