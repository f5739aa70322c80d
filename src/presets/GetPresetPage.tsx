import { EmptyTabPage } from "../shell/EmptyTabPage";
import { ZuI } from "../ui/icons";

/** Stand-in until this tab's screen lands. */
export function GetPresetPage() {
  return (
    <EmptyTabPage
      eyebrow="PENCARI PRESET"
      icon={ZuI.scan}
      title="Cari Preset"
      subtitle="Tempel link video, kami bongkar caption, komentar & balasan sampai link preset 5MB dan XML ketemu."
    />
  );
}
