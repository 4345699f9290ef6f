// The named routes of the application.

export const RouteNames = {
  login: "/login",
  start: "/start",
  home: "/home",
  pin: "/pin",
  setting: "/setting",
  settingServer: "/setting_server",
  stats: "/stats",
  upgrade: "/upgrade",
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** The first screen of every run, whatever screen the previous run ended on. */
export const INITIAL_ROUTE: RouteName = RouteNames.login;

const names: ReadonlySet<string> = new Set(Object.values(RouteNames));

export function isRouteName(value: unknown): value is RouteName {
  return typeof value === "string" && names.has(value);
}
