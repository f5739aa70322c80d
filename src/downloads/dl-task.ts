import { isJsonObject, type JsonObject, numberOf, parseIntStrict, readText } from "../net/json";

export type TaskStatus =
  "waiting" | "preparing" | "downloading" | "saving" | "done" | "failed" | "cancelled";

const FINAL: ReadonlySet<string> = new Set(["done", "failed", "cancelled"]);

const LABELS: Readonly<Record<string, string>> = Object.freeze({
  waiting: "Menunggu",
  preparing: "Menyiapkan download",
  downloading: "Mengunduh",
  saving: "Menyelesaikan penyimpanan file",
  done: "Selesai",
  failed: "Gagal",
  cancelled: "Dibatalkan",
});

const CYAN = 0xff4fd8f5;
const COLORS: Readonly<Record<string, number>> = Object.freeze({
  waiting: 0xffffc970,
  preparing: CYAN,
  downloading: CYAN,
  saving: CYAN,
  done: 0xff5be3be,
  failed: 0xffff8a8a,
  cancelled: 0xff6a7b9e,
});

export function isFinalStatus(status: string): boolean {
  return FINAL.has(status);
}

/** The user-facing label of a status; an unknown status is shown as it is. */
export function statusLabel(status: string): string {
  return Object.hasOwn(LABELS, status) ? LABELS[status] : status;
}

/** The status colour as 0xAARRGGBB; unknown statuses take cyan. */
export function statusColor(status: string): number {
  return Object.hasOwn(COLORS, status) ? COLORS[status] : CYAN;
}

// Task integers: a number is truncated, anything else goes through its text form.
function readTruncInt(o: JsonObject, key: string): number {
  const v = o[key];
  const n = numberOf(v);
  if (n !== null) return Number.isFinite(n) ? Math.trunc(n) + 0 : 0;
  return parseIntStrict(readText(o, key));
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

const EMPTY: JsonObject = Object.freeze({});

/** One host task as last reported. */
export class DlTask {
  readonly id: string;
  readonly title: string;
  readonly platform: string;
  readonly kind: string;
  readonly quality: string;
  readonly format: string;
  readonly thumb: string;
  readonly sourceUrl: string;
  readonly name: string;
  readonly mime: string;
  readonly status: string;
  readonly err: string;
  readonly uri: string;
  readonly got: number;
  readonly total: number;
  readonly speed: number;
  readonly createdAt: number;
  readonly finishedAt: number;

  private constructor(o: JsonObject) {
    this.id = readText(o, "id");
    this.title = readText(o, "title");
    this.platform = readText(o, "platform");
    this.kind = readText(o, "kind", "video");
    this.quality = readText(o, "quality");
    this.format = readText(o, "format");
    this.thumb = readText(o, "thumb");
    this.sourceUrl = readText(o, "sourceUrl");
    this.name = readText(o, "name");
    this.mime = readText(o, "mime");
    this.status = readText(o, "status", "waiting");
    this.err = readText(o, "err");
    this.uri = readText(o, "uri");
    this.got = readTruncInt(o, "got");
    this.total = readTruncInt(o, "total");
    this.speed = readTruncInt(o, "speed");
    this.createdAt = readTruncInt(o, "createdAt");
    this.finishedAt = readTruncInt(o, "finishedAt");
  }

  /** Builds a task from any decoded value; a non-object gives every default. */
  static fromJson(v: unknown): DlTask {
    return new DlTask(isJsonObject(v) ? v : EMPTY);
  }

  get isFinal(): boolean {
    return isFinalStatus(this.status);
  }

  get isActive(): boolean {
    return !this.isFinal;
  }

  get statusLabel(): string {
    return statusLabel(this.status);
  }

  /** Share received, 0..1; null while the size is unknown. */
  get fraction(): number | null {
    if (this.total <= 0) return null;
    return Math.min(1, Math.max(0, this.got / this.total));
  }

  /** Remaining time ("mm:ss", or "Hj Mm" from an hour on); "" when it cannot be told. */
  get eta(): string {
    if (this.speed <= 0 || this.got >= this.total) return "";
    const s = Math.ceil((this.total - this.got) / this.speed);
    if (s < 3600) return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
    return `${Math.floor(s / 3600)}j ${Math.floor((s % 3600) / 60)}m`;
  }
}
