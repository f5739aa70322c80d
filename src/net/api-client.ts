import { settings } from "../app/settings";
import { HttpException, httpRequest } from "../platform/http";

/** The three headers every backend request carries. */
export const clientHeaders: Readonly<Record<string, string>> = Object.freeze({
  accept: "application/json",
  "user-agent": "ZuviaFinder/0.3 (Android; Preact)",
  "x-zuvia-client": "app",
});

const CONNECT_LIMIT_MS = 12_000;
const POST_LIMIT_MS = 15_000;

/** "HTTP <status>" plus ": <body>" with whitespace runs squeezed, when the body has text. */
export function httpErrorMessage(status: number, body: string): string {
  const squeezed = body.trim().replace(/\s+/g, " ");
  return squeezed === "" ? `HTTP ${status}` : `HTTP ${status}: ${squeezed}`;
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
    if (res.status >= 400) throw new HttpException(httpErrorMessage(res.status, res.body));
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
    if (res.status < 200 || res.status > 299)
      throw new HttpException(httpErrorMessage(res.status, res.body));
    return res.body;
  },
};
