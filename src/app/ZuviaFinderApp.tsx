import { ZuviaGate } from "../inbox/ZuviaGate";
import { Navigator } from "../platform/nav";
import { AppRoot } from "../shell/AppRoot";
import { ZuviaBackground } from "../ui/effects/background";
import "./base.css";

/**
 * The application object: the one shared background at the bottom, the gate
 * above it, and inside the gate the root navigator whose home is AppRoot.
 */
export function ZuviaFinderApp() {
  return (
    <div class="zu-root" style={{ position: "absolute", inset: 0 }}>
      <ZuviaBackground />
      <ZuviaGate>
        <Navigator home={<AppRoot />} />
      </ZuviaGate>
    </div>
  );
}
