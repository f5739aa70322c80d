/**
 * The preset finder's search: checking the link, asking the backend's finder
 * endpoint, checking its answer and turning failures into the texts the
 * screen shows. The screen owns one `PresetSearch` and shows its notices.
 */
import { detectPlatform } from "../app/links";
import { settings } from "../app/settings";
import { ApiClient } from "../net/api-client";
import { decodeJson } from "../net/decode";
import { INVALID_ANSWER, isUnreadableAnswer, PlainException } from "../net/err-text";
import { isJsonObject } from "../net/json";
import {
  FormatException,
  HttpException,
  SocketException,
  TimeoutException,
} from "../platform/http";
import { ChangeNotifier } from "../platform/notifier";
import { answerError, answerOk, type FinderAnswer } from "./finder-answer";

/** A popup to show: amber for a caution, red for a refusal or failure. */
export interface SearchNotice {
  tone: "caution" | "failure";
  icon: "link" | "warn";
  title: string;
  message: string;
}

const EMPTY_LINK: SearchNotice = {
  tone: "caution",
  icon: "link",
  title: "Link belum diisi",
  message: "Tempel link TikTok dulu ya.",
};

const NOT_TIKTOK: SearchNotice = {
  tone: "failure",
  icon: "warn",
  title: "Link tidak didukung",
  message: "Tidak menerima link lain, hanya menerima link Tiktok",
};

/** A link the finder takes, or the notice that refuses it. */
export function checkLink(text: string): { link: string } | { notice: SearchNotice } {
  const link = text.trim();
  if (link === "") return { notice: EMPTY_LINK };
  // The whole field must be one TikTok link; no link is picked out of a longer text.
  if (detectPlatform(link) === null) return { notice: NOT_TIKTOK };
  return { link };
}

// Lone surrogates cannot be written as UTF-8; they go out as U+FFFD instead
// of making the encoder throw.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The finder request for a link, sent exactly as typed (no scheme added). */
export function findUrl(link: string): string {
  const safe = link.replace(LONE_SURROGATE, "\uFFFD");
  return `${settings.backendBaseUrl}/api/find?url=${encodeURIComponent(safe)}`;
}

/** Asks the finder and returns its answer when it counts as a success. */
export async function requestFinder(link: string): Promise<FinderAnswer> {
  const body = await ApiClient.get(findUrl(link));
  let answer: unknown;
  try {
    answer = decodeJson(body);
  } catch {
    throw new FormatException(INVALID_ANSWER);
  }
  if (!isJsonObject(answer)) throw new PlainException(INVALID_ANSWER);
  if (!answerOk(answer)) throw new PlainException(answerError(answer));
  return answer;
}

function backendHost(): string {
  try {
    return new URL(settings.backendBaseUrl).hostname;
  } catch {
    return settings.backendBaseUrl;
  }
}

/** The message shown for a failed search. */
export function failureMessage(error: unknown): string {
  let message: string;
  if (error instanceof SocketException) message = "Tidak ada koneksi internet.";
  else if (error instanceof TimeoutException) message = "Server terlalu lama merespons. Coba lagi.";
  else if (isUnreadableAnswer(error)) message = INVALID_ANSWER;
  else if (error instanceof HttpException || error instanceof Error) message = error.message;
  else message = String(error);
  if (message.includes("HTTP 403"))
    return `API menolak request (403). Pastikan endpoint Zuvia Vevizo yang dipakai adalah ${backendHost()}.`;
  return message;
}

export type FindOutcome =
  | { kind: "found" }
  | { kind: "notice"; notice: SearchNotice }
  /** The screen is gone, or a newer search took over. */
  | { kind: "dropped" };

/**
 * The finder screen's search state. `busy` runs from the start of a request
 * to its end; `result` is the last successful answer and is cleared when a
 * search starts. A search started while another is in flight supersedes it:
 * only the latest answer is kept, and the older one is dropped silently.
 */
export class PresetSearch extends ChangeNotifier {
  private _busy = false;
  private _result: FinderAnswer | null = null;
  private _generation = 0;
  private _disposed = false;

  get busy(): boolean {
    return this._busy;
  }

  get result(): FinderAnswer | null {
    return this._result;
  }

  async find(text: string): Promise<FindOutcome> {
    const checked = checkLink(text);
    if ("notice" in checked) return { kind: "notice", notice: checked.notice };
    const generation = ++this._generation;
    this._busy = true;
    this._result = null;
    this.notifyListeners();
    const current = () => !this._disposed && generation === this._generation;
    try {
      const answer = await requestFinder(checked.link);
      if (!current()) return { kind: "dropped" };
      this._result = answer;
      return { kind: "found" };
    } catch (e) {
      if (!current()) return { kind: "dropped" };
      return {
        kind: "notice",
        notice: {
          tone: "failure",
          icon: "warn",
          title: "Pencarian gagal",
          message: failureMessage(e),
        },
      };
    } finally {
      if (current()) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  dispose(): void {
    this._disposed = true;
  }
}
