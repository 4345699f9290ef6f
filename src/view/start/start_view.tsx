// The start screen, route "/start": opened by a successful login in place of every other screen.

import { useNavigation } from "../../navigation/navigator_view";
import { RouteNames } from "../../navigation/routes";
import { PlaceholderScreen } from "../placeholder/placeholder_screen";

export function StartView() {
  const context = useNavigation();
  return (
    <PlaceholderScreen
      title="케피로"
      screen="StartView"
      actions={[{ label: "영업 개시", run: () => void context.navigator.pushNamed(RouteNames.home) }]}
    />
  );
}
