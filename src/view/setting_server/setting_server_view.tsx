// The order-server address screen, route "/setting_server".

import { PlaceholderScreen } from "../placeholder/placeholder_screen";

export function SettingServerView() {
  return <PlaceholderScreen title="서버 설정" screen="SettingServerView" back />;
}
