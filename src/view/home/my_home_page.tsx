// The home screen, route "/home": the order board, on top of the start screen.

import { useNavigation } from "../../navigation/navigator_view";
import { RouteNames } from "../../navigation/routes";
import { PlaceholderScreen } from "../placeholder/placeholder_screen";

export interface MyHomePageProps {
  title: string;
}

export function MyHomePage({ title }: MyHomePageProps) {
  const context = useNavigation();
  return (
    <PlaceholderScreen
      title={title}
      screen="MyHomePage"
      back
      actions={[{ label: "설정", run: () => void context.navigator.pushNamed(RouteNames.pin) }]}
    />
  );
}
