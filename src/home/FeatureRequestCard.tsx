/*
 * Draws a feature-request form, checks it, posts it as JSON and reports the outcome in a popup.
 * Typed text is cut to its field's limit, then kept in the card's state, which feeds the inputs
 * again on the next render. A tap on the button tests a copy of that state for completeness,
 * builds the trimmed body from it and hands it to the API client. The text is cleared after a
 * successful post, while a failure leaves it in place for another try.
 */
import { useState } from "preact/hooks";
import { ApiClient } from "../net/api-client";
import { useAlive } from "../platform/hooks";
import { HttpException, SocketException, TimeoutException } from "../platform/http";
import { GlassCard, GradBtn, ZuTile } from "../ui/components";
import { showZuviaPopup } from "../ui/dialogs";
import { ZuI, ZuIcon } from "../ui/icons";
import { primaryGradient, ZuColors } from "../ui/theme";

/**
 * The three maximums count UTF-16 units of the text as typed, surrounding blanks included, because
 * the cut happens on input and the trimming on sending.
 */
export const NAME_MAX = 40;
export const FEATURE_MAX = 60;
export const DETAIL_MAX = 500;
/**
 * Compared with the trimmed length: nine letters inside six blanks are 15 units long and still
 * rejected. The popup for an incomplete form spells out the number 10, so the two must change
 * together.
 */
const DETAIL_MIN = 10;

export interface FeatureRequest {
  name: string;
  feature: string;
  detail: string;
}

/** The request body, keys in the order the backend expects. */
export function featureRequestBody(f: FeatureRequest): Record<string, string> {
  return {
    name: f.name.trim(),
    feature: f.feature.trim(),
    detail: f.detail.trim(),
    app: "tarviskFinder",
    version: "v0.3",
    source: "app",
  };
}

/** Name and feature not blank, the explanation at least 10 characters once trimmed. */
export function isComplete(f: FeatureRequest): boolean {
  return f.name.trim() !== "" && f.feature.trim() !== "" && f.detail.trim().length >= DETAIL_MIN;
}

/**
 * What the failure popup says. A refusal reads "HTTP <status>: <answer>"; a
 * connection failure or a time limit gets the app's usual Indonesian text
 * instead of the browser's English one.
 */
export function sendFailureText(error: unknown): string {
  // The named exceptions are tested before the general Error, which would otherwise catch any
  // subclass of it and show that error's own message. A thrown value that is no Error at all ends
  // in String().
  if (error instanceof HttpException) return error.message;
  if (error instanceof SocketException) return "Tidak ada koneksi internet.";
  if (error instanceof TimeoutException) return "Server terlalu lama merespons. Coba lagi.";
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Cuts to `max` UTF-16 units without leaving half of a surrogate pair at the end. */
export function limitText(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  // With a limit of 40, 39 letters and an emoji make 41 units. The first cut ends on the emoji's
  // high surrogate, so a second cut leaves 39. For an empty cut charCodeAt gives NaN, both
  // comparisons fail and "" is returned.
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

interface FieldProps {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  icon: ZuI;
  maxLength: number;
  lines?: number;
}

/**
 * Called as a plain function and holds no state: the text lives in the card, and each input shows
 * whatever value it is given.
 */
function _field({ value, onChange, hint, icon, maxLength, lines = 1 }: FieldProps) {
  const many = lines > 1;
  const onInput = (e: Event) => {
    const el = e.currentTarget as HTMLInputElement | HTMLTextAreaElement;
    // The element is corrected by hand because state alone may not do it. If the name already has
    // 40 letters and a 41st slips in, the cut text equals the stored one, so setting it causes no
    // new render and the extra letter would stay visible.
    const v = limitText(el.value, maxLength);
    // The element may hold more than the limit (a paste the browser let through).
    if (v !== el.value) el.value = v;
    onChange(v);
  };
  return (
    <div class="zu-req-field" data-lines={many ? "many" : "one"}>
      <span class="zu-req-field-icon">
        <ZuIcon icon={icon} size={20} color={ZuColors.muted} filled />
      </span>
      {many ? (
        <textarea
          value={value}
          placeholder={hint}
          aria-label={hint}
          rows={lines}
          maxLength={maxLength}
          autocapitalize="sentences"
          onInput={onInput}
        />
      ) : (
        <input
          type="text"
          value={value}
          placeholder={hint}
          aria-label={hint}
          maxLength={maxLength}
          autocapitalize="sentences"
          enterKeyHint="next"
          onInput={onInput}
        />
      )}
    </div>
  );
}

/** The feature-request form: three fields and a button that sends them to the developer. */
export function FeatureRequestCard() {
  const alive = useAlive();
  const [_name, setName] = useState("");
  const [_feature, setFeature] = useState("");
  const [_detail, setDetail] = useState("");
  const [_sending, setSending] = useState(false);

  const send = async (): Promise<void> => {
    // Takes the focus off the field, which closes a phone's on-screen keyboard before a popup or
    // the request. The optional calls cover a missing active element and one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // These are the values of the render that was tapped, so typing during the request does not
    // change the body.
    const form = { name: _name, feature: _feature, detail: _detail };
    if (!isComplete(form)) {
      await showZuviaPopup({
        title: "Form belum lengkap",
        message: "Nama, fitur, dan penjelasan (minimal 10 karakter) wajib diisi.",
        icon: ZuI.warn,
        accent: ZuColors.amber,
      });
      return;
    }
    // Turns the button busy, which is what holds back a second tap; this function does not test
    // the flag itself.
    setSending(true);
    try {
      await ApiClient.postJson(featureRequestBody(form));
      // The card may have been removed during the request; then neither state nor popup is
      // touched.
      if (!alive()) return;
      setName("");
      setFeature("");
      setDetail("");
      // Reset before the popup is awaited, otherwise the button would stay busy for as long as
      // that promise is pending.
      setSending(false);
      await showZuviaPopup({
        title: "Usulan terkirim",
        message: "Makasih! Ide kamu sudah masuk ke developer dan akan dipertimbangkan.",
        icon: ZuI.check,
        accent: ZuColors.green,
      });
    } catch (e) {
      if (!alive()) return;
      setSending(false);
      await showZuviaPopup({
        title: "Gagal mengirim",
        message: sendFailureText(e),
        icon: ZuI.warn,
        accent: ZuColors.red,
      });
    }
  };

  // The counter shows the raw length, so "  abc" reads 5/500 although just 3 characters count
  // towards the minimum.
  return (
    <GlassCard padding={18}>
      <div class="zu-req-form" data-part="feature-form" data-sending={_sending ? "true" : "false"}>
        <div class="zu-req-form-head">
          <ZuTile icon={ZuI.send} color={ZuColors.pink} size={48} />
          <div style={{ minWidth: 0 }}>
            <b>Kirim Ide Kamu</b>
            <span>Fitur baru, perbaikan, atau saran lain — langsung ke developer.</span>
          </div>
        </div>
        {_field({
          value: _name,
          onChange: setName,
          hint: "Nama kamu",
          icon: ZuI.user,
          maxLength: NAME_MAX,
        })}
        {_field({
          value: _feature,
          onChange: setFeature,
          hint: "Fitur yang diinginkan",
          icon: ZuI.bolt,
          maxLength: FEATURE_MAX,
        })}
        {_field({
          value: _detail,
          onChange: setDetail,
          hint: "Penjelasan (wajib)",
          icon: ZuI.doc,
          maxLength: DETAIL_MAX,
          lines: 5,
        })}
        <span class="zu-req-form-count" data-part="detail-count">
          {_detail.length}/{DETAIL_MAX}
        </span>
        <GradBtn
          label={_sending ? "MENGIRIM…" : "KIRIM USULAN"}
          icon={ZuI.send}
          height={52}
          gradient={primaryGradient}
          fg={ZuColors.white}
          busy={_sending}
          onTap={() => void send()}
        />
      </div>
    </GlassCard>
  );
}
