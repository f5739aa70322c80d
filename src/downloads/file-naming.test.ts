/*
 * Pins down the file names, extensions, MIME types and ids given to downloads, and the short texts
 * for sizes and counts. Most groups are tables of input and expected result for one function; ids
 * and emoji cuts are checked by their form instead. The name tests pass the extension in ready
 * made, so they do not depend on the extension tests.
 */
import { describe, expect, it } from "vitest";
import { _compact, _ext, _mimeFor, _newId, _safeName, fileName, fmtBytes } from "./file-naming";

// No half surrogate pair anywhere in the text.
const wellFormed = (s: string) =>
  !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s);

const opt = (o: Partial<{ name: string; kind: string; quality: string; format: string }>) => ({
  name: "",
  kind: "video",
  quality: "",
  format: "",
  ...o,
});

describe("_ext", () => {
  // A format is used, lower-cased, only when the whole text looks like a short extension;
  // otherwise the kind decides. That is why "mp4 (h264)" gives mp3 for audio: its first word is
  // not picked out. A kind without a default of its own, such as slide, gets mp4.
  it.each([
    ["MP4", "video", "mp4"],
    ["mp4 (h264)", "video", "mp4"],
    ["mp4 (h264)", "audio", "mp3"],
    ["", "video", "mp4"],
    ["", "audio", "mp3"],
    ["", "image", "jpg"],
    ["", "slide", "mp4"],
    ["m4a", "video", "m4a"],
    ["m4a", "image", "m4a"],
    [".WebM", "video", "webm"],
    ["abcdef", "image", "jpg"],
    ["a", "audio", "a"],
    ["ü", "audio", "mp3"],
  ])("format %j of kind %s gives %s", (format, kind, want) => {
    expect(_ext({ format, kind })).toBe(want);
  });
});

describe("_safeName", () => {
  const long = "abcdefghij".repeat(10);
  // Listed signs turn into spaces and runs of whitespace shrink to one, so "AC/DC: Live" keeps its
  // words apart. In the row with a space at the cut, 69 letters and the space fill the 70 units,
  // and the space is then trimmed.
  it.each([
    ["a slash and a colon", "AC/DC: Live", "AC DC Live"],
    ["emoji among listed signs", "🔥#$%🔥", "🔥 🔥"],
    ["listed signs only", '\\/:*?"<>|\n\r\t#%&{}$!@`+=~', "Zuvia Video"],
    ["empty", "", "Zuvia Video"],
    ["spaces only", "   \u00a0 ", "Zuvia Video"],
    ["whitespace runs", "  a \t\u00a0 b  ", "a b"],
    ["100 long", long, long.slice(0, 70)],
    ["a space at the cut", `${"x".repeat(69)} yyyy`, "x".repeat(69)],
    ["the dot is kept", "clip.final", "clip.final"],
  ])("%s", (_, input, want) => {
    expect(_safeName(input)).toBe(want);
  });

  it("never splits a surrogate pair at the cut", () => {
    // The emoji takes units 70 and 71, so a plain cut at 70 would keep only its first half; the
    // name drops it whole and ends at 69.
    const name = _safeName(`${"a".repeat(69)}😀tail`);
    expect(name).toBe("a".repeat(69));
    expect(wellFormed(name)).toBe(true);
    // A pair that ends exactly at the limit stays whole.
    expect(_safeName(`${"a".repeat(68)}😀tail`)).toBe(`${"a".repeat(68)}😀`);
  });

  it("keeps every emoji-only cut well formed and within 70 code units", () => {
    // Each emoji is two units, so an odd lead puts the limit in the middle of a pair and an even
    // lead puts it between two pairs.
    for (let lead = 0; lead < 4; lead++) {
      const name = _safeName(`${"b".repeat(lead)}${"😀".repeat(50)}`);
      expect(name.length).toBeLessThanOrEqual(70);
      expect(wellFormed(name)).toBe(true);
    }
  });
});

describe("fileName", () => {
  const info = { title: "Lagu #1" };
  // A tail counts as an extension only when it is short: ".ab" is replaced, ".abcde" stays.
  // Without an own name the title gets a tag: "audio" for audio even when a quality is given, else
  // the quality, else the format, else a fixed text.
  it.each([
    ["the option's own name", opt({ name: "My clip.MP4" }), "mp4", "My clip.mp4"],
    ["only the last dotted part goes", opt({ name: "clip.final.ab" }), "mp4", "clip.final.mp4"],
    ["a five-letter tail stays", opt({ name: "clip.abcde" }), "mp4", "clip.abcde.mp4"],
    ["a name that is only an extension", opt({ name: ".mp4" }), "mp4", "Zuvia Video.mp4"],
    ["title and quality", opt({ quality: "720p" }), "mp4", "Lagu 1 (720p).mp4"],
    ["quality lower-cased", opt({ quality: "HD 1080P" }), "mp4", "Lagu 1 (hd 1080p).mp4"],
    ["format when no quality", opt({ format: "WEBM" }), "webm", "Lagu 1 (webm).webm"],
    ["audio tag", opt({ kind: "audio", quality: "128k" }), "mp3", "Lagu 1 (audio).mp3"],
    ["nothing to tag", opt({}), "mp4", "Lagu 1 (zuvia video).mp4"],
  ])("%s", (_, item, ext, want) => {
    expect(fileName(info, item, ext)).toBe(want);
  });

  // The name depends on the inputs alone, with no counter or random part, so it cannot serve as a
  // unique key.
  it("gives two unnamed photos of one post the same name", () => {
    const photo = opt({ kind: "image", quality: "1080", format: "jpg" });
    expect(fileName(info, photo, "jpg")).toBe(fileName(info, { ...photo }, "jpg"));
  });
});

describe("_mimeFor", () => {
  // Case is ignored and unlisted extensions fall back to video/mp4. The constructor row makes sure
  // that an inherited object property is not taken for an entry.
  it.each([
    ["mp4", "video/mp4"],
    ["M4V", "video/mp4"],
    ["webm", "video/webm"],
    ["3gp", "video/3gpp"],
    ["mkv", "video/x-matroska"],
    ["mov", "video/quicktime"],
    ["JPG", "image/jpeg"],
    ["jpeg", "image/jpeg"],
    ["png", "image/png"],
    ["webp", "image/webp"],
    ["gif", "image/gif"],
    ["mp3", "audio/mpeg"],
    ["m4a", "audio/mp4"],
    ["aac", "audio/mp4"],
    ["opus", "audio/ogg"],
    ["ogg", "audio/ogg"],
    ["flac", "video/mp4"],
    ["constructor", "video/mp4"],
  ])("%s gives %s", (ext, want) => {
    expect(_mimeFor(ext)).toBe(want);
  });
});

describe("_newId", () => {
  it("is 24 lower-case hex digits and differs each time", () => {
    const ids = new Set(Array.from({ length: 50 }, _newId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{24}$/);
  });
});

describe("fmtBytes", () => {
  const KiB = 1024;
  const MiB = KiB * KiB;
  // Units step by 1024, and GB is the largest, so 2,097,152 MiB reads 2048 GB. The decimal shown
  // at 99.9 MB is gone at 150 MB, and zero or less gives a dash.
  it.each([
    [0, "\u2014"],
    [-5, "\u2014"],
    [1, "1 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [MiB, "1.0 MB"],
    [150 * MiB, "150 MB"],
    [99.94 * MiB, "99.9 MB"],
    [2 * 1024 * 1024 * MiB, "2048 GB"],
  ])("%d gives %s", (n, want) => {
    expect(fmtBytes(n)).toBe(want);
  });
});

describe("_compact", () => {
  // The unit is chosen before rounding: 999,999 is still below a million, so it is divided by 1000
  // and 999.999 prints as 1000.0 rb.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1.0 rb"],
    [15_300, "15.3 rb"],
    [999_999, "1000.0 rb"],
    [1_000_000, "1.0 jt"],
    [2_500_000, "2.5 jt"],
  ])("%d gives %s", (n, want) => {
    expect(_compact(n)).toBe(want);
  });
});
