/**
 * The share target page without the service worker (its first visit, or a
 * browser without one): hands the shared text to the app's page the way a
 * launch share arrives there.
 */
import { sharedTextOf } from "./share";

const text = sharedTextOf(new URLSearchParams(location.search));
const main = new URL("./", location.href);
if (text !== "") main.searchParams.set("text", text);
location.replace(main.href);
