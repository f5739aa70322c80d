import { EmptyTabPage } from "../shell/EmptyTabPage";
import { ZuI } from "../ui/icons";

/** Stand-in until this tab's screen lands. */
export function InformationPage() {
  return (
    <EmptyTabPage
      eyebrow="TENTANG ZUVIA"
      icon={ZuI.info}
      title={"Kenalan dengan\nZuvia Vevizo"}
      subtitle="Identitas aplikasi, kontak komunitas, dan jalur langsung buat kirim ide fitur ke developer."
    />
  );
}
