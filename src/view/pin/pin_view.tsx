// The device password screen, route "/pin": guards the settings screen.

import { useNavigation } from "../../navigation/navigator_view";
import { SettingView } from "../setting/setting_view";
import { PlaceholderScreen } from "../placeholder/placeholder_screen";

export function PinView() {
  const context = useNavigation();
  return (
    <PlaceholderScreen
      title="케피로"
      screen="PinView"
      back
      actions={[{ label: "설정 열기", run: () => void context.navigator.push(<SettingView />) }]}
    />
  );
}
