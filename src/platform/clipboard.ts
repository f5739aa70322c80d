/** Plain-text clipboard. Every failure counts as empty / not copied. */
export interface ClipboardPort {
  getText(): Promise<string>;
  setText(text: string): Promise<boolean>;
}

class BrowserClipboard implements ClipboardPort {
  async getText(): Promise<string> {
    // Reading navigator.clipboard and awaiting its answer both stay inside the try, so a missing
    // clipboard object and a refused read alike end as empty text.
    try {
      return (await navigator.clipboard.readText()) ?? "";
    } catch {
      return "";
    }
  }
  async setText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

export class MemoryClipboard implements ClipboardPort {
  text = "";
  async getText(): Promise<string> {
    return this.text;
  }
  async setText(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }
}

/**
 * Importers see a replacement through the live binding; a copy taken earlier keeps the old port.
 */
export let clipboard: ClipboardPort = new BrowserClipboard();

export function setClipboardForTests(c: ClipboardPort): void {
  clipboard = c;
}
