/*
 * Runs tables of input and expected output through the four link helpers, from finding a link in
 * shared text to reducing it to the form the downloader sends. The platform checks compare hosts
 * with the domains in settings, so the rows hold only while those keep their default values. The
 * helpers are pure, so no row depends on another.
 */
import { describe, expect, it } from "vitest";
import { detectPlatform, dlPlatform, extractShareUrl, normalizeShareUrl } from "./links";

describe("extractShareUrl", () => {
  // The match runs to the next whitespace, and then punctuation is cut from its end only:
  // "ZS8abc/!!" loses "!!" but keeps the slash, and the "?" inside "a?b=1.)." stays. Nothing is
  // parsed here, so upper case survives.
  it.each([
    ["Lihat ini https://vt.tiktok.com/ZS8abc/!!", "https://vt.tiktok.com/ZS8abc/"],
    ["keren https://vt.tiktok.com/ZS8abc/\u2026", "https://vt.tiktok.com/ZS8abc/"],
    ["(https://youtu.be/xyz)", "https://youtu.be/xyz"],
    ["a https://a.com/1 b https://b.com/2", "https://a.com/1"],
    ["HTTPS://WWW.TIKTOK.COM/@u/video/1", "HTTPS://WWW.TIKTOK.COM/@u/video/1"],
    ["ends with quotes 'https://x.com/a'\"", "https://x.com/a"],
    ["https://x.com/a?b=1.).", "https://x.com/a?b=1"],
    ["no link here", null],
    ["ftp://x.com/file", null],
    ["", null],
  ])("%j → %j", (text, want) => {
    expect(extractShareUrl(text)).toBe(want);
  });
});

describe("dlPlatform", () => {
  it.each([
    ["https://www.tiktok.com/@user/video/123", "tiktok"],
    ["https://vt.tiktok.com/ZS8abc/", "tiktok"],
    ["m.tiktok.com/v/1", "tiktok"],
    ["tiktok.com", "tiktok"],
    ["https://www.youtube.com/watch?v=abc", "youtube"],
    ["https://music.youtube.com/watch?v=abc", "youtube"],
    ["https://youtu.be/abc", "youtube"],
    ["https://www.youtu.be/abc", "youtube"],
    ["https://sub.youtu.be/abc", null],
    ["https://www.youtube-nocookie.com/embed/abc", "youtube"],
    ["https://nottiktok.com/x", null],
    ["https://tiktok.com.evil.io/x", null],
    ["https://faketiktok.com", null],
    ["https://localhost/x", null],
    ["https://www/x", null],
    ["https://tiktok.com/a b", null],
    ["   ", null],
    ["", null],
    ["https://example.com/watch?v=1", null],
    ["  HTTPS://WWW.TIKTOK.COM/@u  ", "tiktok"],
  ])("%j → %j", (text, want) => {
    expect(dlPlatform(text)).toBe(want);
  });
});

describe("detectPlatform", () => {
  it.each([
    ["https://vt.tiktok.com/ZS8abc/", "tiktok"],
    ["vt.tiktok.com/ZS8abc/", "tiktok"],
    ["https://www.tiktok.com/@u/video/1", "tiktok"],
    ["https://www.youtube.com/watch?v=abc", null],
    ["https://youtu.be/abc", null],
    ["tiktok", null],
    ["https://tiktok.com.evil.io", null],
  ])("%j → %j", (text, want) => {
    expect(detectPlatform(text)).toBe(want);
  });
});

describe("normalizeShareUrl", () => {
  // Port 8443 survives but credentials do not. A "v" of "a%20b" is decoded to "a b" and encoded
  // again to the same text. An empty path stays empty although the URL parser reports "/". Links
  // of unsupported sites come back merely trimmed, query included.
  it.each([
    [
      "https://www.tiktok.com/@u/video/123?is_from_webapp=1&sender_device=pc#frag",
      "https://www.tiktok.com/@u/video/123",
    ],
    ["https://www.youtube.com/watch?v=abc&t=42&list=PL1", "https://www.youtube.com/watch?v=abc"],
    ["https://www.youtube.com/shorts/abc?feature=share", "https://www.youtube.com/shorts/abc"],
    ["https://youtu.be/abc?si=track&t=3", "https://youtu.be/abc"],
    ["vt.tiktok.com/ZS8abc/", "https://vt.tiktok.com/ZS8abc/"],
    ["HTTPS://WWW.TIKTOK.COM/@User/video/1", "https://www.tiktok.com/@User/video/1"],
    ["https://user:pw@www.tiktok.com:8443/x?y=1", "https://www.tiktok.com:8443/x"],
    ["  https://example.com/a?b=1  ", "https://example.com/a?b=1"],
    ["not a link", "not a link"],
    ["https://www.youtube.com/watch?v=a%20b", "https://www.youtube.com/watch?v=a%20b"],
    ["https://www.tiktok.com", "https://www.tiktok.com"],
    ["www.tiktok.com?lang=id#top", "https://www.tiktok.com"],
    ["https://www.youtube.com?v=abc&t=1", "https://www.youtube.com?v=abc"],
    ["https://www.tiktok.com/", "https://www.tiktok.com/"],
    ["https://www.tiktok.com\\@u", "https://www.tiktok.com/@u"],
  ])("%j → %j", (link, want) => {
    expect(normalizeShareUrl(link)).toBe(want);
  });
});
