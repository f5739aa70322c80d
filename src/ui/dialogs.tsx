import { GhostBtn, GradBtn, ZuSpinner, ZuTile } from "./components";
import { closeTopModal, type ModalHandle, showModal } from "./dialog-host";
import { ZuI, ZuIcon } from "./icons";
import { type Color, css, lerpColor, primaryGradient, ZuColors } from "./theme";

export interface VipDialogProps {
  title: string;
  message: string;
  icon: ZuI;
  accent: Color;
  /** Runs when "MENGERTI" is tapped. */
  onClose: () => void;
}

/** The message popup's card. */
export function _VipDialog({ title, message, icon, accent, onClose }: VipDialogProps) {
  return (
    <div
      class="zu-vip"
      style={{
        background: `linear-gradient(150deg, ${css(accent)} 0%, ${css(accent, 0.25)} 40%, rgba(255,255,255,0.07) 100%)`,
        boxShadow: `0 0 42px -6px ${css(accent, 0.42)}`,
      }}
    >
      <div class="zu-vip-body">
        <div class="zu-vip-tile">
          <span
            class="zu-vip-tile-glow"
            style={{
              background: `radial-gradient(circle, ${css(accent, 0.3)} 0%, ${css(accent, 0)} 70%)`,
            }}
          />
          <ZuTile icon={icon} color={accent} size={66} />
        </div>
        <div class="zu-vip-brand">
          <ZuIcon icon={ZuI.crown} size={13} color={ZuColors.cyan} filled />
          <span>ZUVIA FINDER</span>
        </div>
        <h2 class="zu-dialog-title">{title}</h2>
        <p class="zu-dialog-message zu-vip-message">{message}</p>
        <div class="zu-dialog-action">
          <GradBtn
            label="MENGERTI"
            height={52}
            fg={ZuColors.white}
            gradient={{ colors: [accent, lerpColor(accent, 0xff4a8df0, 0.5)] }}
            onTap={onClose}
          />
        </div>
      </div>
    </div>
  );
}

export interface PopupOptions {
  title: string;
  message: string;
  /** Default `info`. */
  icon?: ZuI;
  /** Red for failures, amber for cautions, cyan for information, green for success. Default cyan. */
  accent?: Color;
}

/** Shows a message popup; resolves when it is closed, by whichever means. */
export async function showZuviaPopup({
  title,
  message,
  icon = ZuI.info,
  accent = ZuColors.cyan,
}: PopupOptions): Promise<void> {
  const h = showModal(
    (close) => (
      <_VipDialog
        title={title}
        message={message}
        icon={icon}
        accent={accent}
        onClose={() => close()}
      />
    ),
    {
      barrierDismissible: true,
      barrierLabel: "Tutup",
      barrierColor: "rgba(0,0,0,0.76)",
      blur: 6,
      transition: { ms: 280, fromScale: 0.86 },
    },
  );
  await h.result;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** Default red. */
  color?: Color;
}

/**
 * Asks a yes/no question. True only when the confirm button is pressed;
 * "BATAL", a tap outside and the back action all give false.
 */
export async function showZuConfirm({
  title,
  message,
  confirmLabel,
  color = ZuColors.red,
}: ConfirmOptions): Promise<boolean> {
  const h = showModal(
    (close) => (
      <div
        class="zu-confirm"
        style={{ borderColor: css(color, 0.45), boxShadow: `0 0 40px -8px ${css(color, 0.4)}` }}
      >
        <div
          class="zu-confirm-box"
          style={{ background: css(color, 0.14), border: `1px solid ${css(color, 0.3)}` }}
        >
          <ZuIcon icon={ZuI.warn} size={30} color={color} filled />
        </div>
        <h2 class="zu-dialog-title">{title}</h2>
        <p class="zu-dialog-message">{message}</p>
        <div class="zu-confirm-row">
          <GhostBtn label="BATAL" height={50} color={ZuColors.light} onTap={() => close(false)} />
          <GradBtn
            label={confirmLabel}
            height={50}
            gradient={primaryGradient}
            fg={ZuColors.white}
            onTap={() => close(true)}
          />
        </div>
      </div>
    ),
    {
      barrierDismissible: true,
      barrierLabel: "Tutup",
      barrierColor: "rgba(0,0,0,0.76)",
      transition: { ms: 240, fromScale: 0.9 },
    },
  );
  return (await h.result) === true;
}

/**
 * Shows the blocking "fetching a new link" popup and returns at once. Taps
 * outside and the back action do nothing; the caller closes it when its work
 * ends, with `closeTopModal()` or the returned handle.
 */
export function showZuviaPopupBusy(): Pick<ModalHandle, "close"> {
  const h = showModal(
    () => (
      <div class="zu-busy" role="status">
        <ZuSpinner size={24} color={ZuColors.cyan} width={2.6} />
        <span>Mengambil link baru…</span>
      </div>
    ),
    { barrierDismissible: false, backDismissible: false, barrierColor: "rgba(0,0,0,0.7)" },
  );
  return { close: () => h.close() };
}

export { closeTopModal };
