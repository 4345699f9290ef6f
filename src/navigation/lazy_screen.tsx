// Screens whose code is fetched when it is needed, so that the first screen loads only its own.
// A route of the application names its screen with `lazyScreen(() => import("./view/…"), "Name")`,
// one line; the screen draws a progress ring while its code arrives (at once when it is already
// there), and `preloadScreens` fetches every such screen in the background once the first screen
// has been drawn, so that opening one later waits for nothing. A load that fails (the host went
// away) shows the route's failure notice, whose retry asks again.

import CircularProgress from "@mui/material/CircularProgress";
import { Suspense, use, type ComponentType } from "react";
import { colorRoles } from "../theme";

const TEXTS = { loading: "화면을 불러오는 중" } as const;

const loaders: (() => Promise<unknown>)[] = [];

/** The screen `name` of the module `load` gives, fetched the first time it is drawn. */
export function lazyScreen<M extends Record<string, unknown>, K extends keyof M & string>(load: () => Promise<M>, name: K): M[K] {
  let pending: Promise<ComponentType<object>> | undefined;
  const fetch = () => {
    pending ??= load().then(
      (module) => module[name] as ComponentType<object>,
      (error: unknown) => {
        // The next drawing, such as the failure notice's retry, asks again.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  loaders.push(fetch);
  function Loaded(props: object) {
    const Screen = use(fetch());
    return <Screen {...props} />;
  }
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen as M[K];
}

function ScreenLoading() {
  return (
    <div data-screen-loading="" style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", backgroundColor: colorRoles.background }}>
      <CircularProgress aria-label={TEXTS.loading} />
    </div>
  );
}

/** Fetches every lazy screen's code, one after the other, leaving failures for when it is drawn. */
export async function preloadScreens(): Promise<void> {
  for (const fetch of loaders) await fetch().catch(() => undefined);
}
