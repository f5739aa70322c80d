import { mediaChannel } from "../app/host-channels";

/**
 * An address a media element can play for a saved file. A host that keeps
 * files where the page cannot read them (the browser's gallery) answers
 * "playable" with a stream address; a host without that method (the phone,
 * whose content addresses play as they are) leaves the address unchanged.
 */
export async function playableUri(uri: string): Promise<string> {
  try {
    const answer = await mediaChannel.invokeMethod<unknown>("playable", { uri });
    if (typeof answer === "string" && answer !== "") return answer;
  } catch {
    // No such method, or the host failed: try the address itself.
  }
  return uri;
}
