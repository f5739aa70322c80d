/*
 * Connects the host as "main" before the main program starts.
 */
import { main } from "./main";
import { connectHost } from "./transport";

connectHost("main");
main();
