/*
 * Checks how a task is read from decoded host data and what is worked out from it. The first group
 * passes objects or JSON text to the reader and compares the stored fields, label, colour and
 * finality. The second builds tasks from received bytes, total and speed alone, relying on the
 * reader's defaults for the rest, and checks the share and the remaining time.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../net/decode";
import { DlTask, statusColor, statusLabel } from "./dl-task";

const task = (json: string) => DlTask.fromJson(decodeJson(json));

describe("DlTask reader", () => {
  it("fills every default from an empty object", () => {
    // The spread copies own fields only, so prototype getters such as eta stay out of the
    // comparison.
    expect({ ...DlTask.fromJson({}) }).toEqual({
      id: "",
      title: "",
      platform: "",
      kind: "video",
      quality: "",
      format: "",
      thumb: "",
      sourceUrl: "",
      name: "",
      mime: "",
      status: "waiting",
      err: "",
      uri: "",
      got: 0,
      total: 0,
      speed: 0,
      createdAt: 0,
      finishedAt: 0,
    });
  });

  // Zero signs count in this comparison: truncating -0.5 gives -0, which the reader turns into 0
  // by adding 0.
  it.each([
    ["a fraction is truncated", '{"got": 12.9}', { got: 12 }],
    ["a negative fraction is truncated", '{"got": -0.5}', { got: 0 }],
    ["a point-written whole number", '{"total": 2048.0}', { total: 2048 }],
    ["an exponent", '{"speed": 1e3}', { speed: 1000 }],
    ["digit text", '{"createdAt": "1700000000000"}', { createdAt: 1_700_000_000_000 }],
    ["decimal text", '{"finishedAt": "1.5"}', { finishedAt: 0 }],
    ["a boolean", '{"got": true}', { got: 0 }],
    ["text fields from numbers", '{"id": 42, "quality": 720}', { id: "42", quality: "720" }],
    ["null status", '{"status": null}', { status: "waiting" }],
    ["no status", '{"id": "a"}', { status: "waiting" }],
  ])("%s", (_, json, want) => {
    expect(task(json)).toMatchObject(want);
  });

  it("treats an unlisted status as active and shows it unchanged", () => {
    const t = task('{"status": "paused"}');
    expect([t.isActive, t.isFinal, t.statusLabel]).toEqual([true, false, "paused"]);
    expect(statusColor("paused")).toBe(0xff4fd8f5);
  });

  // The toString row guards the label lookup: a plain index would find the function inherited from
  // Object.prototype instead of falling back to the status text.
  it.each([
    ["waiting", "Menunggu", false],
    ["preparing", "Menyiapkan download", false],
    ["downloading", "Mengunduh", false],
    ["saving", "Menyelesaikan penyimpanan file", false],
    ["done", "Selesai", true],
    ["failed", "Gagal", true],
    ["cancelled", "Dibatalkan", true],
    ["toString", "toString", false],
  ])("status %s: label %s, final %s", (status, label, final) => {
    expect(statusLabel(status)).toBe(label);
    expect(DlTask.fromJson({ status }).isFinal).toBe(final);
  });
});

describe("progress", () => {
  const at = (got: number, total: number, speed = 0) => DlTask.fromJson({ got, total, speed });

  it.each([
    [50, 100, 0.5],
    [150, 100, 1],
    [-10, 100, 0],
    [5, 0, null],
    [5, -1, null],
  ])("fraction of %d over %d is %s", (got, total, want) => {
    expect(at(got, total).fraction).toBe(want);
  });

  // 4,000,000 bytes at 1000 B/s are 4000 s: one hour, and the remaining 400 s give 6 whole
  // minutes. Half a second is rounded up to 00:01.
  it.each([
    [90_000, "01:30"],
    [3_599_000, "59:59"],
    [3_600_000, "1j 0m"],
    [4_000_000, "1j 6m"],
    [4_500_000, "1j 15m"],
    [500, "00:01"],
    [1, "00:01"],
    [36_000_000, "10j 0m"],
  ])("eta with %d bytes left at 1000 B/s is %s", (left, want) => {
    expect(at(1000, 1000 + left, 1000).eta).toBe(want);
  });

  // An unknown size needs no check of its own in eta: 10 received is already at least the total of
  // 0.
  it.each([
    ["no speed", at(0, 100, 0)],
    ["negative speed", at(0, 100, -5)],
    ["all received", at(100, 100, 10)],
    ["more than all", at(200, 100, 10)],
    ["unknown size", at(10, 0, 10)],
  ])("eta is empty with %s", (_, t) => {
    expect(t.eta).toBe("");
  });
});
