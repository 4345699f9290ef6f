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
import { appTheme } from "./theme";
import { MyHomePage } from "./view/home/my_home_page";
import { LoginView } from "./view/login/login_view";
import { PinView } from "./view/pin/pin_view";
import { SettingView } from "./view/setting/setting_view";
import { SettingServerView } from "./view/setting_server/setting_server_view";
import { StartView } from "./view/start/start_view";
import { StatsView } from "./view/stats/index";
import { UpgradeView } from "./view/upgrade/upgrade_view";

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
