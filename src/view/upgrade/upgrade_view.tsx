// The update screen, route "/upgrade", opened by the login's update check with its arguments.

import { PlaceholderScreen } from "../placeholder/placeholder_screen";

export interface UpgradeViewProps {
  /** The route's arguments: `version` and `files` of the update offer. */
  args: unknown;
}

export function UpgradeView(_props: UpgradeViewProps) {
  return <PlaceholderScreen title="케피로" screen="UpgradeView" back />;
}
