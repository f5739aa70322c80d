import { EmptyTabPage } from "../shell/EmptyTabPage";
import { ZuI } from "../ui/icons";

/** Stand-in until this tab's screen lands. */
export function DownloaderPage() {
  return (
    <EmptyTabPage
      eyebrow="DOWNLOADER"
      icon={ZuI.download}
      title="Unduh Video"
      subtitle="Tempel link, pilih kualitas, lalu unduh di latar belakang dan simpan ke Galeri."
    />
  );
}
