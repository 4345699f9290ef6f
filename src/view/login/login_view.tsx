// The login screen, route "/login": the first screen of every run.

import { useNavigation } from "../../navigation/navigator_view";
import { RouteNames } from "../../navigation/routes";
import { PlaceholderScreen } from "../placeholder/placeholder_screen";

export function LoginView() {
  const context = useNavigation();
  return (
    <PlaceholderScreen
      title="케피로"
      screen="LoginView"
      actions={[{ label: "로그인", run: () => void context.navigator.pushNamedAndRemoveAll(RouteNames.start) }]}
    />
  );
}
