// The settings screen, route "/setting" (the device password screen opens it unnamed).

import { useNavigation } from "../../navigation/navigator_view";
import { RouteNames } from "../../navigation/routes";
import { PlaceholderScreen } from "../placeholder/placeholder_screen";

export function SettingView() {
  const context = useNavigation();
  return (
    <PlaceholderScreen
      title="설정"
      screen="SettingView"
      back
      actions={[
        { label: "서버 설정", run: () => void context.navigator.pushNamed(RouteNames.settingServer) },
        { label: "로그아웃", run: () => void context.navigator.pushNamedAndRemoveAll(RouteNames.login) },
      ]}
    />
  );
}
