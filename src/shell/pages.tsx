import type { ComponentChild } from "preact";
import { PageHeader } from "../ui/components";
import { ZuI } from "../ui/icons";

/** Room a page leaves at its bottom so that its last content clears the floating tab bar. */
export const tabBarClearance = 110;

/** One top-level tab of the main shell. */
export interface ShellPage {
  /** The value of `tabIndex` that selects it. */
  readonly index: number;
  readonly icon: ZuI;
  /** Tab label; also the page name in "Membuka …". */
  readonly label: string;
  /**
   * Builds the page once; the shell keeps it alive. The page fills its slot
   * (already below the top safe area), scrolls itself and leaves
   * `tabBarClearance` free at its bottom.
   */
  build: () => ComponentChild;
}

interface Heading {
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

/**
 * The four tabs in `tabIndex` order. A screen plugs itself in by replacing its
 * entry's `build` here, e.g. `build: () => <DownloaderPage />`.
 */
export const shellPages: readonly ShellPage[] = [
  {
    index: 0,
    icon: ZuI.home,
    label: "Beranda",
    build: () => (
      <EmptyTabPage eyebrow="BERANDA" icon={ZuI.home} title="Zuvia Vevizo" subtitle="" />
    ),
  },
  {
    index: 1,
    icon: ZuI.scan,
    label: "Cari Preset",
    build: () => (
      <EmptyTabPage
        eyebrow="PENCARI PRESET"
        icon={ZuI.scan}
        title="Cari Preset"
        subtitle="Tempel link video, kami bongkar caption, komentar & balasan sampai link preset 5MB dan XML ketemu."
      />
    ),
  },
  {
    index: 2,
    icon: ZuI.download,
    label: "Unduh",
    build: () => (
      <EmptyTabPage
        eyebrow="DOWNLOADER"
        icon={ZuI.download}
        title="Unduh Video"
        subtitle="Tempel link, pilih kualitas, lalu unduh di latar belakang dan simpan ke Galeri."
      />
    ),
  },
  {
    index: 3,
    icon: ZuI.info,
    label: "Informasi",
    build: () => (
      <EmptyTabPage
        eyebrow="TENTANG ZUVIA"
        icon={ZuI.info}
        title={"Kenalan dengan\nZuvia Vevizo"}
        subtitle="Identitas aplikasi, kontak komunitas, dan jalur langsung buat kirim ide fitur ke developer."
      />
    ),
  },
];
