import { PageHeader } from "../ui/components";
import type { ZuI } from "../ui/icons";
import { tabBarClearance } from "./layout";

export interface Heading {
  eyebrow: string;
  icon: ZuI;
  title: string;
  subtitle: string;
}

/** Stand-in for a tab whose screen has not been built yet: just its heading. */
export function EmptyTabPage(props: Heading) {
  return (
    <div
      class="zu-shell-empty"
      style={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: `22px 18px ${tabBarClearance}px`,
      }}
    >
      <PageHeader {...props} />
    </div>
  );
}
