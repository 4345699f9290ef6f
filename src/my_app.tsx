// The application root: the theme, the named routes with the login screen first, the
// system back action, and the layers above every route (snack bars, toasts). It has no
// state of its own. The shared order-server store is reached through
// `provider/psocket_react` and made the first time a screen asks for it.

import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { SnackBarHost } from "./common/dialogs";
import { ToastOverlay } from "./common/toast";
import { Navigator, type RouteTable } from "./navigation/navigator";
import { NavigatorView } from "./navigation/navigator_view";
import { INITIAL_ROUTE } from "./navigation/routes";
import { bindSystemBack } from "./navigation/system_back";
import { platform } from "./platform/index";
import { lazyScreen } from "./navigation/lazy_screen";
import { appTheme } from "./theme";
import { LoginView } from "./view/login/login_view";
import { StatsView } from "./view/stats/index";

// The first screen comes with the page; every other screen's code is fetched apart, in the
// background once the first screen is drawn (a new screen is one more line here).
const StartView = lazyScreen(() => import("./view/start/start_view"), "StartView");
const MyHomePage = lazyScreen(() => import("./view/home/my_home_page"), "MyHomePage");
const PinView = lazyScreen(() => import("./view/pin/pin_view"), "PinView");
const SettingView = lazyScreen(() => import("./view/setting/setting_view"), "SettingView");
const SettingServerView = lazyScreen(() => import("./view/setting_server/setting_server_view"), "SettingServerView");
const UpgradeView = lazyScreen(() => import("./view/upgrade/upgrade_view"), "UpgradeView");

/** The name the application shows for itself, also the home screen's title. */
export const APP_TITLE = "케피로";

export const appRoutes: RouteTable = {
  "/login": () => <LoginView />,
  "/start": () => <StartView />,
  "/home": () => <MyHomePage title={APP_TITLE} />,
  "/pin": () => <PinView />,
  "/setting": () => <SettingView />,
  "/setting_server": () => <SettingServerView />,
  "/stats": () => <StatsView />,
  "/upgrade": (args) => <UpgradeView args={args} />,
};

/** A navigation that starts, as every run does, on the login screen. */
export function createAppNavigator(): Navigator {
  return new Navigator(appRoutes, INITIAL_ROUTE);
}

export interface MyAppProps {
  /** The navigation to show; a new one starting on the login screen when not given. */
  navigator?: Navigator;
}

export function MyApp({ navigator: given }: MyAppProps) {
  const [navigator] = useState(() => given ?? createAppNavigator());
  useEffect(() => bindSystemBack(navigator, window, launchId()), [navigator]);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NavigatorView navigator={navigator} />
      <SnackBarHost />
      <ToastOverlay />
    </ThemeProvider>
  );
}

// Marks this run's history entries, so that entries left by an earlier run are never taken for ours.
function launchId(): string {
  return Array.from(platform().random.bytes(8), (byte) => byte.toString(16).padStart(2, "0")).join("");
}
