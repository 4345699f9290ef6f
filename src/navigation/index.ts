// The navigation of the application: one stack of pages, dialogs and popups.

export { Navigator, RouteEntry, type NavigationContext, type Route, type RouteBuilder, type RouteRenderState, type RouteTable } from "./navigator";
export { NavigatorView, useNavigation } from "./navigator_view";
export { PageRoute } from "./page_route";
export { INITIAL_ROUTE, RouteNames, isRouteName, type RouteName } from "./routes";
export { HistorySync, bindSystemBack, type HistoryLike } from "./system_back";
