/** The visual kit: icons, effects, common components and the three dialogs. */
export { showBubbleBurst } from "./bubble-burst";
export {
  _MiniIconBtn,
  Eyebrow,
  GhostBtn,
  type GhostBtnProps,
  GlassCard,
  GradBtn,
  type GradBtnProps,
  type GradBtnState,
  GradText,
  PageHeader,
  SectionTitle,
  type TextStyle,
  ZuChip,
  ZuSpinner,
  ZuTile,
  ZuviaLogo,
  type ZuviaLogoProps,
  ZuviaProgressBar,
} from "./components";
export {
  closeAllModals,
  closeTopModal,
  hasOpenModals,
  type ModalHandle,
  type ModalOptions,
  ModalOutlet,
  type ModalTransition,
  modalBack,
  modalStack,
  openModal,
  showModal,
} from "./dialog-host";
export {
  _VipDialog,
  type ConfirmOptions,
  type PopupOptions,
  showZuConfirm,
  showZuviaPopup,
  showZuviaPopupBusy,
} from "./dialogs";
export { ZuviaBackground, type ZuviaBackgroundProps } from "./effects/background";
export { type _Bubble, _bubbleSet, _makeBubbles } from "./effects/bg-paint";
export { _BurstOverlay } from "./effects/burst";
export {
  _DotsPainter,
  _PageEnter,
  _Pressable,
  _RingPainter,
  _ShineSweep,
} from "./effects/motion-effects";
export { _ZuPainter, ZuI, ZuIcon, type ZuIconProps } from "./icons";
export * from "./theme";
