export type {
  BarrierOptions,
  DialogOptions,
  HeldPage,
  NavigatorApi,
  PageOptions,
  PageTransition,
  RouteControl,
  RouteHandle,
  SheetDrag,
  SheetOptions,
  SnackHandle,
  SnackOptions,
} from "../navigator-key";
export { navKey } from "../navigator-key";
export { easings } from "./animate";
export { NavContext, RouteContext, useRefuseBack, useRoute, useShown } from "./context";
export { clampFraction, Navigator, navigatorApi } from "./Navigator";
export { NavStack } from "./nav-stack";
