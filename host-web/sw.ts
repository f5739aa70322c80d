/**
 * The installed web app's service worker. It keeps the built app (pages,
 * scripts, styles, pictures, the intro video) so the app starts without a
 * network, and takes shares from the share target. Everything else (backend
 * answers, media, thumbnails, prayer times) goes to the network untouched.
 *
 * A new build installs beside the old one and waits: it takes over at the
 * next start, once no window runs the old files, so a page never mixes the
 * two builds and nothing reloads in the middle of the user's work.
 */
import { clientsClaim } from "workbox-core";
import {
  addPlugins,
  cleanupOutdatedCaches,
  matchPrecache,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { sharedTextOf } from "./share";
import { wholeAnswers } from "./whole-answers";

interface WindowClientLike {
  url: string;
  postMessage(msg: unknown): void;
  focus(): Promise<unknown>;
}

interface FetchEventLike extends Event {
  request: Request;
  respondWith(r: Promise<Response> | Response): void;
}

interface SwScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  registration: { scope: string };
  clients: {
    matchAll(o: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
  };
  addEventListener(type: "fetch", l: (e: FetchEventLike) => void): void;
}

// This module's `self` is the worker's global scope, not a window.
declare const self: SwScope;
const sw = self;
const scope = new URL(sw.registration.scope);

/** Pages of the app a navigation may open offline, by path below the scope. */
const PAGES: Record<string, string> = {
  "": "index.html",
  "index.html": "index.html",
  "quicksave.html": "quicksave.html",
};

/** The app's page for a navigation inside the scope, or null (left to the network). */
function pageOf(url: URL): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  return PAGES[url.pathname.slice(scope.pathname.length)] ?? null;
}

/**
 * A share: handed to an open window of the app, which stays as it is (a 204
 * keeps the navigation from replacing anything); with none open, the app
 * starts with it as its launch share.
 */
async function takeShare(url: URL): Promise<Response> {
  const text = sharedTextOf(url.searchParams);
  const windows = await sw.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((c) => {
    const page = pageOf(new URL(c.url));
    return page === "index.html";
  });
  if (open && text !== "") {
    open.postMessage({ type: "zuvia:share", text });
    // Browsers let a worker focus a window only in some events; the share is delivered either way.
    await open.focus().catch(() => {});
    return new Response(null, { status: 204 });
  }
  const start = new URL(scope.href);
  if (text !== "") start.searchParams.set("text", text);
  return Response.redirect(start.href, 303);
}

async function openPage(page: string, request: Request): Promise<Response> {
  const cached = await matchPrecache(page);
  if (cached) return cached;
  return fetch(request);
}

// First, ahead of the precache route: shares and app pages with a query.
sw.addEventListener("fetch", (e) => {
  const req = e.request;
  if (req.method !== "GET" || req.mode !== "navigate") return;
  const url = new URL(req.url);
  if (url.origin !== scope.origin) return;
  if (url.pathname === `${scope.pathname}share-target.html`) {
    e.stopImmediatePropagation();
    e.respondWith(takeShare(url));
    return;
  }
  const page = pageOf(url);
  if (page !== null && url.search !== "") {
    e.stopImmediatePropagation();
    e.respondWith(openPage(page, req));
  }
});

cleanupOutdatedCaches();
addPlugins([wholeAnswers()]);
precacheAndRoute(self.__WB_MANIFEST);
// The first install takes the open page at once (it runs these very files),
// so the app starts offline without a reload first. A later version only
// activates when no window of the old one is left, so this claims none.
clientsClaim();
