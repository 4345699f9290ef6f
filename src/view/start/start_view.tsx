// The start screen, route "/start": opened by a successful login in place of every other screen.
// For now it does the link's part of its work: it loads the floor and table ids and asks the
// shared link to connect, without waiting, every time it opens.

import { useEffect } from "react";
import { appState } from "../../common/app_state";
import { readPreference } from "../../common/preference_keys";
import { useNavigation } from "../../navigation/navigator_view";
import { RouteNames } from "../../navigation/routes";
import { platform } from "../../platform/index";
import { getPSocket } from "../../provider/psocket_react";
import { PlaceholderScreen } from "../placeholder/placeholder_screen";

/** Loads the floor and table ids into the application state, then asks the link to connect. */
export async function connectOrderServer(): Promise<void> {
  const store = platform().preferences;
  appState.floorId = await readPreference(store, "floor_id");
  appState.tableId = await readPreference(store, "table_id");
  void getPSocket().connect(appState.deviceId);
}

export function StartView() {
  const context = useNavigation();
  useEffect(() => {
    connectOrderServer().catch((error: unknown) => platform().log.log(`connectOrderServer 실패: ${String(error)}`));
  }, []);
  return (
    <PlaceholderScreen
      title="케피로"
      screen="StartView"
      actions={[{ label: "영업 개시", run: () => void context.navigator.pushNamed(RouteNames.home) }]}
    />
  );
}
