import { settings } from "../app/settings";
import { HttpException, httpRequest } from "../platform/http";
import { tryParseJson } from "./json";

/** The three headers every backend request carries. */
export const clientHeaders: Readonly<Record<string, string>> = Object.freeze({
  accept: "application/json",
  "user-agent": "ZuviaFinder/0.3 (Android; Preact)",
  "x-zuvia-client": "app",
});

const CONNECT_LIMIT_MS = 12_000;
const POST_LIMIT_MS = 15_000;

/** What the user reads when the server answered a form with a redirect we refused to follow. */
export const REDIRECT_REFUSED =
  "Server mengalihkan permintaan ke alamat lain. Permintaan tidak dilanjutkan.";

const MARKUP_TYPE = /html|xml/i;
const TAG = /<[a-z!?/][^>]*>/i;

/** An error page (a proxy's 502, a server's 500) rather than a short text or JSON. */
function isMarkup(body: string, contentType: string): boolean {
  if (MARKUP_TYPE.test(contentType) && !/json/i.test(contentType)) return true;
  if (tryParseJson(body) !== undefined) return false;
  return TAG.test(body);
}

/**
 * "HTTP <status>" plus ": <body>" with whitespace runs squeezed, when the body
 * has text. A markup body is left out: squeezed into one line it reads as noise.
 */
export function httpErrorMessage(status: number, body: string, contentType = ""): string {
  const squeezed = body.trim().replace(/\s+/g, " ");
  if (squeezed === "" || isMarkup(squeezed, contentType)) return `HTTP ${status}`;
  return `HTTP ${status}: ${squeezed}`;
}

function failure(res: { status: number; body: string; headers: Headers }): HttpException {
  return new HttpException(
    httpErrorMessage(res.status, res.body, res.headers.get("content-type") ?? ""),
  );
}

/**
 * Plain requests to the backend and the prayer service. One request per call,
 * nothing shared, never retried, never logged.
 */
export const ApiClient = {
  async get(url: string, timeoutMs = 70_000): Promise<string> {
    const res = await httpRequest({
      method: "GET",
      url,
      headers: { ...clientHeaders },
      headTimeoutMs: timeoutMs,
      connectTimeoutMs: CONNECT_LIMIT_MS,
    });
    if (res.status >= 400) throw failure(res);
    return res.body;
  },

  async postJson(map: Record<string, unknown>): Promise<string> {
    const res = await httpRequest({
      method: "POST",
      url: `${settings.backendBaseUrl}/api/request`,
      headers: { ...clientHeaders, "content-type": "application/json; charset=utf-8" },
      body: JSON.stringify(map),
      // A redirect is an error here, not something to follow as a GET.
      redirect: "manual",
      headTimeoutMs: POST_LIMIT_MS,
      connectTimeoutMs: CONNECT_LIMIT_MS,
    });
    // A browser hides a refused redirect behind status 0; either way the server redirected.
    if (res.status === 0 || (res.status >= 300 && res.status <= 399))
      throw new HttpException(REDIRECT_REFUSED);
    if (res.status < 200 || res.status > 299) throw failure(res);
    return res.body;
  },
};
