import { render } from "preact";
import { QuickSaveApp } from "../downloads/QuickSaveApp";
import { wireBrowserLifecycle } from "../platform/lifecycle";

/** Entry point of the quick-save sheet: the sheet alone, no services started. */
export function quickSaveMain(
  root: HTMLElement = document.getElementById("app") as HTMLElement,
): void {
  wireBrowserLifecycle();
  render(<QuickSaveApp />, root);
}
