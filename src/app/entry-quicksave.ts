/*
 * Connects the host as "quicksave" before the quick-save program starts.
 */
import { quickSaveMain } from "./quicksave-main";
import { connectHost } from "./transport";

connectHost("quicksave");
quickSaveMain();
