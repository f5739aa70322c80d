/*
 * Builds invented JSON answers for the "/api/dl" and "/api/find" endpoints, so neither needs a
 * real TikTok or YouTube post. Both entry points check the raw link, look its post id up among
 * hand-written fixtures, and otherwise make a post up from a hash of the link. The hand-written
 * and made-up paths end in the same small builders, which fix the layout of the body. No state is
 * kept between calls: apart from the file sizes asked of the media library, an answer depends only
 * on the link and the server's origin.
 */
import { createHash } from "node:crypto";
import type { JsonObject } from "./http-util";
import {
  isTiktokPhotoLink,
  type Platform,
  parseLink,
  platformOfHost,
  tiktokPostId,
  youtubeVideoId,
} from "./links";
import type { MediaLibrary } from "./media";

export interface FixtureContext {
  /** This server's own origin, e.g. http://127.0.0.1:8787. */
  base: string;
  /**
   * Asked only for the sizes of option files. Links are built without consulting it, so a fixture
   * can point at a file that is missing on purpose.
   */
  media: MediaLibrary;
}

/**
 * The status and "ok" in the body are set independently. A refusal can travel with status 200, so
 * a client has to read "ok" to tell success from failure.
 */
export interface Answer {
  status: number;
  body: JsonObject;
}

/** Named posts, by TikTok post id or YouTube video id. Documented in README.md. */
export const FIXTURE_IDS = {
  video: "7300000000000000001",
  slide: "7300000000000000002",
  photo: "7300000000000000003",
  audio: "7300000000000000004",
  youtube: "zuviaDemo01",
  notFound: "7300000000000000404",
  private: "7300000000000000403",
  refused: "7300000000000000200",
  presetsRich: "7311111111111111111",
  presetsNone: "7322222222222222222",
  presetsProxyOnly: "7333333333333333333",
} as const;

/**
 * Keyed by Platform, so adding a platform to that type fails to compile until it gets a display
 * name here.
 */
const PLATFORM_NAMES: Record<Platform, string> = { tiktok: "TikTok", youtube: "YouTube" };

/**
 * Builds the error body shared by both endpoints. The status is the caller's choice, and 200 is
 * used as well as 4xx.
 */
function fail(status: number, error: string): Answer {
  return { status, body: { ok: false, error } };
}

/** Bytes derived from the link, so the same link always gets the same post. */
function seedOf(s: string): Buffer {
  // With no encoding given, digest() returns the raw 32 bytes. The made-up posts read fixed
  // offsets from it, the highest being byte 21, so a shorter hash would make some of those reads
  // fail or give undefined.
  return createHash("sha256").update(s).digest();
}

/**
 * Gives an absolute link, unlike proxyPath. The base must have no trailing slash because one is
 * added here, and the file name goes in unescaped, so it has to be URL-safe already.
 */
function mediaUrl(ctx: FixtureContext, file: string): string {
  return `${ctx.base}/media/${file}`;
}

/**
 * Gives a path relative to the origin. URLSearchParams does the escaping, and an empty name leaves
 * the parameter out: "audio.mp3" alone becomes "/proxy?f=audio.mp3", and a name adds "&name=..."
 * after it.
 */
function proxyPath(file: string, name = ""): string {
  const q = new URLSearchParams({ f: file });
  if (name !== "") q.set("name", name);
  return `/proxy?${q.toString()}`;
}

/**
 * Input for one download option. What is left out gets a default in option(): the format from the
 * file's extension, an empty name, and audio set to true.
 */
interface OptionSpec {
  kind: "video" | "audio" | "image";
  quality: string;
  file: string;
  format?: string;
  name?: string;
  audio?: boolean;
  /** Leave "size" out of the option. */
  noSize?: boolean;
}

/**
 * The name goes both into the option and into the proxy link, so the two agree. The audio flag
 * defaults to true even for images, so a muted video has to say audio: false. The format is the
 * text after the last dot, so "photo-1.jpg" gives "jpg".
 */
function option(ctx: FixtureContext, o: OptionSpec): JsonObject {
  const out: JsonObject = {
    kind: o.kind,
    quality: o.quality,
    format: o.format ?? o.file.split(".").pop() ?? "mp4",
    url: mediaUrl(ctx, o.file),
    proxy: proxyPath(o.file, o.name ?? ""),
    name: o.name ?? "",
    audio: o.audio ?? true,
  };
  // The key is absent rather than null or 0 when noSize is set, which lets a fixture stand for a
  // file whose size is unknown.
  if (!o.noSize) out["size"] = ctx.media.size(o.file);
  return out;
}

/**
 * Flat input for post(). Duration and published are display texts, not numbers or dates: the
 * fixtures use "0:04", "Unknown" and an empty string.
 */
interface PostSpec {
  platform: Platform;
  type: string;
  url: string;
  title: string;
  description: string;
  author: string;
  thumbnail: string;
  duration: string;
  published: string;
  views: number;
  likes: number;
  comments: number;
  shares: number;
  downloads: JsonObject[];
}

/**
 * Wraps the flat spec in a success answer. It moves likes, comments and shares under "stats" while
 * views stays at the top level, and it works out platformName from the platform.
 */
function post(p: PostSpec): Answer {
  return {
    status: 200,
    body: {
      ok: true,
      platform: p.platform,
      platformName: PLATFORM_NAMES[p.platform],
      type: p.type,
      url: p.url,
      title: p.title,
      description: p.description,
      author: p.author,
      thumbnail: p.thumbnail,
      duration: p.duration,
      published: p.published,
      views: p.views,
      stats: { likes: p.likes, comments: p.comments, shares: p.shares },
      downloads: p.downloads,
    },
  };
}

function tiktokUrl(author: string, kind: "video" | "photo", id: string): string {
  return `https://www.tiktok.com/@${author}/${kind}/${id}`;
}

/**
 * Returns null only when the id is not one of the cases below. The failing fixtures return a real
 * Answer, so the "??" in dlAnswer keeps them instead of making a post up.
 */
function namedDl(id: string, ctx: FixtureContext): Answer | null {
  const I = FIXTURE_IDS;
  // Shared by the landscape-style fixtures; the photo and sound posts choose their own picture.
  const thumb = mediaUrl(ctx, "thumb.jpg");
  switch (id) {
    // The options differ on purpose: a name with an extension, one without, and none at all, two
    // 720p entries told apart only by sound, and a 480p entry without a size. Several point at the
    // same file, so neither the file nor the quality identifies an option.
    case I.video:
      return post({
        platform: "tiktok",
        type: "video",
        url: tiktokUrl("zuvia.demo", "video", id),
        title: "Transisi velocity paling halus 🔥",
        description:
          "Transisi velocity paling halus 🔥 preset ada di bio #alightmotion #preset #fyp",
        author: "Zuvia Demo",
        thumbnail: thumb,
        duration: "0:04",
        published: "2026-03-05",
        views: 1234567,
        likes: 98765,
        comments: 1530,
        shares: 420,
        downloads: [
          option(ctx, {
            kind: "video",
            quality: "HD 1080p",
            file: "portrait-sound.mp4",
            name: "zuvia_demo_hd.mp4",
          }),
          option(ctx, { kind: "video", quality: "720p", file: "portrait-sound.mp4" }),
          option(ctx, {
            kind: "video",
            quality: "720p",
            file: "portrait-mute.mp4",
            audio: false,
            name: "zuvia_demo_tanpa_suara",
          }),
          option(ctx, { kind: "video", quality: "480p", file: "portrait-sound.mp4", noSize: true }),
          option(ctx, {
            kind: "audio",
            quality: "128 kbps",
            file: "audio.mp3",
            name: "zuvia_demo_audio.mp3",
          }),
        ],
      });
    // Seven images followed by the music, so an option list can mix kinds. The link uses the
    // "photo" form although the type is "slide".
    case I.slide:
      return post({
        platform: "tiktok",
        type: "slide",
        url: tiktokUrl("zuvia.demo", "photo", id),
        title: "Tujuh foto, satu cerita",
        description: "Tujuh foto, satu cerita #photomode #fyp",
        author: "Zuvia Demo",
        thumbnail: mediaUrl(ctx, "photo-1.jpg"),
        duration: "Unknown",
        published: "2026-03-04",
        views: 45210,
        likes: 3210,
        comments: 87,
        shares: 12,
        downloads: [
          ...[1, 2, 3, 4, 5, 6, 7].map((n) =>
            option(ctx, { kind: "image", quality: `Foto ${n}`, file: `photo-${n}.jpg` }),
          ),
          option(ctx, { kind: "audio", quality: "Musik", file: "audio.mp3" }),
        ],
      });
    // A single image with no music. Its duration is an empty string where the slide has "Unknown",
    // so both forms of a missing duration occur.
    case I.photo:
      return post({
        platform: "tiktok",
        type: "photo",
        url: tiktokUrl("zuvia.demo", "photo", id),
        title: "Satu foto saja",
        description: "Satu foto saja",
        author: "Zuvia Demo",
        thumbnail: mediaUrl(ctx, "photo-3.jpg"),
        duration: "",
        published: "2026-03-03",
        views: 980,
        likes: 76,
        comments: 4,
        shares: 1,
        downloads: [
          option(ctx, {
            kind: "image",
            quality: "Foto",
            file: "photo-3.jpg",
            name: "zuvia_foto.jpg",
          }),
        ],
      });
    // A sound rather than a post: the link has the "/music/" form, the published date is empty and
    // the counts are zero. Its only download is audio.
    case I.audio:
      return post({
        platform: "tiktok",
        type: "music",
        url: `https://www.tiktok.com/music/Zuvia-Demo-Sound-${id}`,
        title: "Zuvia Demo Sound",
        description: "Suara asli - Zuvia Demo",
        author: "Zuvia Demo",
        thumbnail: mediaUrl(ctx, "avatar.jpg"),
        duration: "0:05",
        published: "",
        views: 0,
        likes: 0,
        comments: 0,
        shares: 0,
        downloads: [option(ctx, { kind: "audio", quality: "128 kbps", file: "audio.mp3" })],
      });
    // Each quality comes twice, once with sound and once without, so the audio flag is needed to
    // tell the pairs apart.
    case I.youtube:
      return post({
        platform: "youtube",
        type: "video",
        url: `https://www.youtube.com/watch?v=${id}`,
        title: "Tutorial Alight Motion untuk pemula",
        description: "Belajar keyframe, velocity dan shake dari nol.",
        author: "Zuvia Channel",
        thumbnail: thumb,
        duration: "0:04",
        published: "2026-02-28",
        views: 250000,
        likes: 12000,
        comments: 640,
        shares: 0,
        downloads: [
          option(ctx, { kind: "video", quality: "720p", file: "landscape-sound.mp4" }),
          option(ctx, { kind: "video", quality: "720p", file: "landscape-mute.mp4", audio: false }),
          option(ctx, { kind: "video", quality: "360p", file: "landscape-sound.mp4" }),
          option(ctx, { kind: "video", quality: "360p", file: "landscape-mute.mp4", audio: false }),
          option(ctx, { kind: "audio", quality: "128 kbps", file: "audio.mp3" }),
        ],
      });
    case I.notFound:
      return fail(404, "Video tidak ditemukan atau sudah dihapus.");
    case I.private:
      return fail(403, "Video ini privat, tidak bisa diunduh.");
    // Fails with status 200 and ok: false, unlike the two cases above, so code that looks only at
    // the HTTP status would take it for a success.
    case I.refused:
      return fail(200, "Konten ini tidak tersedia di wilayahmu.");
    default:
      return null;
  }
}

/**
 * Picked by a hash byte modulo the length. Adding, removing or reordering titles therefore changes
 * the title that an existing link gets from either endpoint.
 */
const DEMO_TITLES = [
  "Edit jedag jedug terbaru",
  "Preset shake kekinian",
  "Transisi smooth buat story",
  "Velocity edit lagu viral",
  "Tutorial CC aesthetic",
  "Montage sore hari",
];

/**
 * Turns bytes 6 and 7 into a day offset of 0 to 364 from 1 January 2026, so the date stays within
 * that year. An offset of 59 gives "2026-03-01". Working in UTC keeps the result the same in every
 * time zone.
 */
function publishedOf(seed: Buffer): string {
  const day = new Date(Date.UTC(2026, 0, 1) + (seed.readUInt16BE(6) % 365) * 86_400_000);
  return day.toISOString().slice(0, 10);
}

/** Any other supported link: a post made up from the link itself. */
function derivedDl(u: URL, platform: Platform, ctx: FixtureContext): Answer {
  // The parsed form is hashed rather than the raw text, so spellings that parse to the same URL
  // share one post.
  const canonical = u.toString();
  const seed = seedOf(canonical);
  // The first three bytes as six hex digits. The tag appears in the title and the author, which
  // makes posts from different links easy to tell apart.
  const tag = seed.toString("hex").slice(0, 6);
  const title = `${DEMO_TITLES[seed[0] % DEMO_TITLES.length]} #${tag}`;
  // Fields common to photo and video posts. Each count reads its own bytes and is cut by a modulo,
  // so views stay below 5,000,000 and likes below 500,000. Likes are not tied to views and can
  // exceed them.
  const base = {
    platform,
    url: canonical,
    title,
    description: `${title} — contoh dari server lokal untuk ${u.hostname}`,
    author: platform === "tiktok" ? `demo_${tag}` : `Kanal ${tag}`,
    published: publishedOf(seed),
    views: seed.readUInt32BE(8) % 5_000_000,
    likes: seed.readUInt32BE(12) % 500_000,
    comments: seed.readUInt16BE(16) % 20_000,
    shares: seed.readUInt16BE(18) % 5_000,
  };
  if (platform === "tiktok" && isTiktokPhotoLink(u)) {
    // Gives 1 to 7 photos. There is at least one, which the thumbnail below relies on when it
    // reads photos[0].
    const count = 1 + (seed[1] % 7);
    // Walks through the seven photo files from a start taken from byte 2, wrapping at the end.
    // With byte 2 at 5 and four photos, the files are photo-6, photo-7, photo-1 and photo-2. A
    // count of at most seven means no file repeats within a post.
    const photos = Array.from({ length: count }, (_, i) =>
      option(ctx, {
        kind: "image",
        quality: `Foto ${i + 1}`,
        file: `photo-${((seed[2] + i) % 7) + 1}.jpg`,
      }),
    );
    return post({
      ...base,
      type: count === 1 ? "photo" : "slide",
      thumbnail: photos[0]["url"] as string,
      duration: "Unknown",
      downloads: [...photos, option(ctx, { kind: "audio", quality: "Musik", file: "audio.mp3" })],
    });
  }
  // TikTok links and YouTube links with "/shorts/" in the path get the portrait files and cover;
  // other YouTube links get landscape. Both video options below use the same file and differ only
  // in their quality label.
  const portrait = platform === "tiktok" || /\/shorts\//.test(u.pathname);
  const shape = portrait ? "portrait" : "landscape";
  return post({
    ...base,
    type: "video",
    thumbnail: mediaUrl(ctx, portrait ? "cover.jpg" : "thumb.jpg"),
    duration: "0:04",
    downloads: [
      option(ctx, {
        kind: "video",
        quality: platform === "tiktok" ? "HD" : "720p",
        file: `${shape}-sound.mp4`,
      }),
      option(ctx, {
        kind: "video",
        quality: platform === "tiktok" ? "SD" : "360p",
        file: `${shape}-sound.mp4`,
      }),
      option(ctx, { kind: "audio", quality: "128 kbps", file: "audio.mp3" }),
    ],
  });
}

/** The "/api/dl" answer for a link. */
export function dlAnswer(raw: string | null, ctx: FixtureContext): Answer {
  // Blank input is caught before parsing so that it gets its own message, apart from the one for a
  // malformed link.
  if (raw === null || raw.trim() === "") return fail(400, "Parameter url wajib diisi.");
  const u = parseLink(raw);
  if (!u) return fail(400, "Link tidak valid.");
  const platform = platformOfHost(u.hostname);
  if (!platform) return fail(400, "Link tidak didukung. Gunakan link TikTok atau YouTube.");
  // The id is read by the rule of the link's platform. Without one, the named fixtures are skipped
  // and the link still gets a made-up post.
  const id = platform === "tiktok" ? tiktokPostId(u) : youtubeVideoId(u);
  const named = id ? namedDl(id, ctx) : null;
  return named ?? derivedDl(u, platform, ctx);
}

// ---- Preset finder ----

const LONG_CAPTION =
  "Preset velocity paling smooth buat edit lagu galau 😭✨ Link 5MB ada di deskripsi, XML di bio, " +
  "sisanya cek komentar yang dipin ya! Jangan lupa follow biar nggak ketinggalan preset baru tiap minggu. " +
  "Request lagu di kolom komentar 👇 " +
  "#alightmotion #preset #presetalightmotion #velocity #fyp #FYP #fyp #foryou #foryoupage #jedagjedug " +
  "#editvideo #am #xml #5mb #smooth #transisi #shake #cc #aesthetic #viral #trending #indonesia " +
  "#editor #tutorial #amedit #presetam #lagugalau";

/**
 * Only type and url are required; preset() fills in the rest.
 */
interface PresetSpec {
  type: string;
  url: string;
  title?: string;
  thumb?: string;
  size?: string;
  detail?: string;
  source?: string;
  byAuthor?: boolean;
  pinned?: boolean;
}

/**
 * Writes out every key, with an empty string or false for what was not given, so a reader of the
 * answer never meets an absent field.
 */
function preset(p: PresetSpec): JsonObject {
  return {
    type: p.type,
    url: p.url,
    title: p.title ?? "",
    thumb: p.thumb ?? "",
    size: p.size ?? "",
    detail: p.detail ?? "",
    source: p.source ?? "",
    byAuthor: p.byAuthor ?? false,
    pinned: p.pinned ?? false,
  };
}

/**
 * The counts may be numbers or texts. The author and scanned objects are passed through unchanged,
 * so a fixture can leave out a key such as "replies".
 */
interface FindSpec {
  id: string;
  url: string;
  src: string;
  proxy: string;
  cover: string;
  description: string;
  views: number | string;
  likes: number | string;
  comments: number | string;
  author: JsonObject;
  scanned: JsonObject;
  presets: JsonObject[];
}

/**
 * Puts the post's fields under "video", with author, scanned and presets beside it. This layout
 * differs from the one post() builds for "/api/dl".
 */
function findBody(f: FindSpec): Answer {
  return {
    status: 200,
    body: {
      ok: true,
      video: {
        id: f.id,
        src: f.src,
        proxy: f.proxy,
        cover: f.cover,
        description: f.description,
        url: f.url,
        views: f.views,
        likes: f.likes,
        comments: f.comments,
      },
      author: f.author,
      scanned: f.scanned,
      presets: f.presets,
    },
  };
}

/**
 * Knows fewer ids than namedDl. An id with no case here, such as the private one, returns null and
 * gets a made-up scan instead of an error.
 */
function namedFind(id: string, ctx: FixtureContext): Answer | null {
  const I = FIXTURE_IDS;
  const author = {
    uniqueId: "zuvia.presets",
    nickname: "Zuvia Presets ✨",
    avatar: mediaUrl(ctx, "avatar.jpg"),
  };
  switch (id) {
    // Mixes the forms a client has to cope with: counts as a number, a digit text and the
    // shortened "1,5 rb", preset types in both upper and lower case, presets with most fields
    // empty, and a last preset without a link. The caption also repeats a hashtag in different
    // case.
    case I.presetsRich:
      return findBody({
        id,
        url: tiktokUrl("zuvia.presets", "video", id),
        src: mediaUrl(ctx, "portrait-sound.mp4"),
        proxy: proxyPath("portrait-sound.mp4"),
        cover: mediaUrl(ctx, "cover.jpg"),
        description: LONG_CAPTION,
        views: 1234567,
        likes: "98765",
        comments: "1,5 rb",
        author,
        scanned: { comments: 120, replies: 35 },
        presets: [
          preset({
            type: "5mb",
            url: "https://alight.link/zuviaDemo5mbA",
            title: "Velocity Smooth",
            thumb: mediaUrl(ctx, "preset-thumb.jpg"),
            size: "5MB",
            detail: "Versi utama",
            source: "description",
            byAuthor: true,
          }),
          preset({
            type: "xml",
            url: "https://drive.google.com/file/d/zuviaDemoXmlB/view",
            size: "24 KB",
            detail: "Tanpa watermark",
            source: "bio",
          }),
          preset({
            type: "5MB",
            url: "https://alight.link/zuviaDemo5mbC",
            title: "Shake Lite",
            source: "bioLink",
          }),
          preset({
            type: "XML",
            url: "https://drive.google.com/file/d/zuviaDemoXmlD/view",
            title: "CC Aesthetic",
            source: "comment",
            byAuthor: true,
            pinned: true,
          }),
          preset({
            type: "5mb",
            url: "https://alight.link/zuviaDemo5mbE",
            detail: "Dari penonton",
            source: "comment",
          }),
          preset({ type: "xml", url: "", detail: "Link sudah mati" }),
        ],
      });
    // A successful scan that found nothing: presets is an empty list, not an error, and scanned
    // has no "replies" key.
    case I.presetsNone:
      return findBody({
        id,
        url: tiktokUrl("zuvia.presets", "video", id),
        src: mediaUrl(ctx, "portrait-mute.mp4"),
        proxy: proxyPath("portrait-mute.mp4"),
        cover: mediaUrl(ctx, "cover.jpg"),
        description: "Belum ada preset di video ini #fyp",
        views: 5400,
        likes: 310,
        comments: 8,
        author,
        scanned: { comments: 8 },
        presets: [],
      });
    case I.presetsProxyOnly:
      // The direct stream is missing, so a player has to fall back to the proxy.
      return findBody({
        id,
        url: tiktokUrl("zuvia.presets", "video", id),
        src: mediaUrl(ctx, "missing.mp4"),
        proxy: proxyPath("landscape-sound.mp4"),
        cover: mediaUrl(ctx, "thumb.jpg"),
        description: "Video lanskap lewat proxy",
        views: 77,
        likes: 7,
        comments: 0,
        author,
        scanned: { comments: 0, replies: 0 },
        presets: [
          preset({ type: "5mb", url: "https://alight.link/zuviaDemoProxy", source: "description" }),
        ],
      });
    case I.notFound:
      return {
        status: 404,
        body: { ok: false, error: "Video tidak ditemukan atau sudah dihapus." },
      };
    // As in namedDl, this id is refused with status 200, but with a message about scanning.
    case I.refused:
      return { status: 200, body: { ok: false, error: "Video ini tidak bisa dipindai." } };
    default:
      return null;
  }
}

const SOURCES = ["description", "bio", "bioLink", "comment"];

/**
 * Makes a scan up for any TikTok link without a fixture. The bytes read for the type, source, pin,
 * counts and title do not overlap, so these values vary independently.
 */
function derivedFind(u: URL, ctx: FixtureContext): Answer {
  const canonical = u.toString();
  // The "find:" prefix gives other bytes than derivedDl gets for the same link, so the two
  // endpoints do not return matching titles or tags.
  const seed = seedOf(`find:${canonical}`);
  const tag = seed.toString("hex").slice(0, 6);
  // Gives 0 to 3 presets, so some links have none. The limit also keeps the reads below apart:
  // types use bytes 1 to 3, sources bytes 5 to 7, and the pin byte 9.
  const count = seed[0] % 4;
  const presets = Array.from({ length: count }, (_, i) => {
    // The lowest bit decides the type: a byte of 6 gives "5mb" and 7 gives "xml". The link's host
    // follows the same choice. Only the first preset can be pinned.
    const five = (seed[1 + i] & 1) === 0;
    return preset({
      type: five ? "5mb" : "xml",
      url: five
        ? `https://alight.link/demo${tag}${i + 1}`
        : `https://drive.google.com/file/d/demo${tag}${i + 1}/view`,
      source: SOURCES[seed[5 + i] % SOURCES.length],
      pinned: i === 0 && (seed[9] & 1) === 1,
    });
  });
  // Kept in a variable because scanned depends on it: the scanned number is capped at 200 and
  // never exceeds the total. With 350 comments the answer says 200 were scanned; with 120 it says
  // 120.
  const comments = seed.readUInt16BE(10) % 400;
  // A link that carries no post id uses the tag as its id, so the field is always filled.
  return findBody({
    id: tiktokPostId(u) ?? tag,
    url: canonical,
    src: mediaUrl(ctx, "portrait-sound.mp4"),
    proxy: proxyPath("portrait-sound.mp4"),
    cover: mediaUrl(ctx, "cover.jpg"),
    description: `${DEMO_TITLES[seed[12] % DEMO_TITLES.length]} #alightmotion #preset #demo${tag}`,
    views: seed.readUInt32BE(13) % 3_000_000,
    likes: seed.readUInt32BE(17) % 200_000,
    comments,
    author: {
      uniqueId: `demo_${tag}`,
      nickname: `Demo ${tag}`,
      avatar: mediaUrl(ctx, "avatar.jpg"),
    },
    scanned: { comments: Math.min(comments, 200), replies: seed[21] % 50 },
    presets,
  });
}

/** The "/api/find" answer for a link. */
export function findAnswer(raw: string | null, ctx: FixtureContext): Answer {
  if (raw === null || raw.trim() === "") return fail(400, "Parameter url wajib diisi.");
  const u = parseLink(raw);
  if (!u) return fail(400, "Link tidak valid.");
  // Refuses YouTube links as well as unsupported hosts, both with the same message.
  if (platformOfHost(u.hostname) !== "tiktok")
    return fail(400, "Hanya link TikTok yang bisa dipindai.");
  const id = tiktokPostId(u);
  // The parentheses matter: a missing id and an id without a find fixture both end as null, and
  // either one leads to the made-up scan.
  return (id ? namedFind(id, ctx) : null) ?? derivedFind(u, ctx);
}
