import { SocketException, TimeoutException } from "../platform/http";

/** A plain failure raised by a screen; its text form is "Exception: <message>". */
export class PlainException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An answer that is not JSON, cut off, or not UTF-8. */
export const INVALID_ANSWER = "Respons API tidak valid.";

// "error": "<value>" with backslash escapes inside the value.
const ERROR_FIELD = /"error"\s*:\s*"((?:[^"\\]|\\.)*)"/;

/** A decoder's failure: the answer was cut off, not JSON or not UTF-8. */
export function isUnreadableAnswer(error: unknown): boolean {
  return error instanceof Error && error.name === "FormatException";
}

function textForm(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** One short Indonesian text for any failure that reaches a screen. */
export function _errText(error: unknown): string {
  const s = textForm(error);
  const m = ERROR_FIELD.exec(s);
  if (m) return m[1].replace(/\\"/g, '"');
  if (error instanceof SocketException || s.includes("SocketException"))
    return "Tidak ada koneksi internet.";
  if (error instanceof TimeoutException) return "Server terlalu lama merespons. Coba lagi.";
  // Decoder messages are English and name byte positions; the user only needs to know the answer was unreadable.
  if (isUnreadableAnswer(error)) return INVALID_ANSWER;
  if (s.includes("HTTP 429")) return "Terlalu sering. Tunggu sebentar lalu coba lagi.";
  return s.replace("HttpException: ", "").replace("Exception: ", "");
}
