import { EmptyTabPage } from "../shell/EmptyTabPage";
import { ZuI } from "../ui/icons";

/** Stand-in until this tab's screen lands. */
export function DashboardPage() {
  return <EmptyTabPage eyebrow="BERANDA" icon={ZuI.home} title="Zuvia Vevizo" subtitle="" />;
}
