/**
 * HTTP on top of fetch, with the program's failure kinds. Each error's
 * `toString()` is its text form, which `_errText` relies on.
 *
 * Time limits: fetch resolves when the response head arrives, so "opening" and
 * "response head" cannot be told apart here; `headTimeoutMs` runs from the
 * start of the request until the head. A browser gives no separate connection
 * limit either (`connectTimeoutMs` is kept for hosts that can honour it).
 * Browsers silently drop a "user-agent" header; the Android WebView host sets
 * its own user agent instead.
 */

export class HttpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HttpException";
  }
  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}

export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SocketException";
  }
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

export class TimeoutException extends Error {
  constructor(message = "Future not completed") {
    super(message);
    this.name = "TimeoutException";
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** Malformed response (bad UTF-8, bad JSON). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

export interface HttpRequest {
  method: "GET" | "POST" | "DELETE";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  headTimeoutMs: number;
  connectTimeoutMs?: number;
  /** "manual" hands a redirect back instead of following it (a browser reports it as status 0). */
  redirect?: RequestRedirect;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** Whole body decoded as strict UTF-8. */
  body: string;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

let fetchImpl: FetchLike = (input, init) => fetch(input, init);

export function setFetchForTests(f: FetchLike | null): void {
  fetchImpl = f ?? ((input, init) => fetch(input, init));
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, req.headTimeoutMs);
  let res: Response;
  try {
    res = await fetchImpl(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: ctl.signal,
      redirect: req.redirect ?? "follow",
      credentials: "omit",
    });
  } catch (e) {
    if (timedOut) throw new TimeoutException(`No response within ${req.headTimeoutMs} ms`);
    throw new SocketException(e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
  let bytes: ArrayBuffer;
  try {
    bytes = await res.arrayBuffer();
  } catch (e) {
    throw new SocketException(`Connection closed while receiving data: ${String(e)}`);
  }
  let body: string;
  try {
    body = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new FormatException("Invalid UTF-8 byte sequence");
  }
  return { status: res.status, headers: res.headers, body };
}

/** Percent-encodes a map as form values: UTF-8, a space becomes "+". */
export function formEncode(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${formPart(k)}=${formPart(v)}`)
    .join("&");
}

function formPart(s: string): string {
  // Form values keep only the unreserved set (letters, digits, - . _ ~); a space becomes "+".
  return encodeURIComponent(s)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}
