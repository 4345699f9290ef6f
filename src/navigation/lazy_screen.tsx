// Screens whose code is fetched when it is needed, so that the first screen loads only its own.
// A route of the application names its screen with `lazyScreen(() => import("./view/…"), "Name")`,
// one line; the screen draws a progress ring while its code arrives (none when it is already
// there), and `preloadScreens` fetches every such screen in the background a little after the
// first screen has been drawn, so that opening one later waits for nothing. A load that fails (the
// host went away) shows the route's failure notice, whose retry asks again.

import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useState, type ComponentType } from "react";
import { colorRoles } from "../theme";
import { centred, covering } from "../widget/layout";

const TEXTS = { loading: "화면을 불러오는 중" } as const;

const loaders: (() => Promise<unknown>)[] = [];

/** The screen `name` of the module `load` gives, fetched the first time it is drawn. */
export function lazyScreen<M extends Record<string, unknown>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): M[K] {
  let loaded: ComponentType<object> | undefined;
  let pending: Promise<unknown> | undefined;
  const fetch = () => {
    pending ??= load().then(
      (module) => {
        loaded = module[name] as ComponentType<object>;
      },
      (error: unknown) => {
        // The next drawing, such as the failure notice's retry, asks again.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  loaders.push(fetch);
  // Drawn from its own state rather than by suspending, so that nothing but the code's arrival
  // (no timer of React's) stands between the fetch and the screen.
  function LazyScreen(props: object) {
    const [, arrived] = useState(0);
    const [failure, failed] = useState<{ error: unknown }>();
    useEffect(() => {
      if (loaded !== undefined) return;
      let shown = true;
      fetch().then(
        () => shown && arrived((count) => count + 1),
        (error: unknown) => shown && failed({ error }),
      );
      return () => {
        shown = false;
      };
    }, []);
    if (failure !== undefined) throw failure.error;
    if (loaded === undefined) return <ScreenLoading />;
    const Screen = loaded;
    return <Screen {...props} />;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen as M[K];
}

function ScreenLoading() {
  return (
    <div data-screen-loading="" style={{ ...covering, ...centred, backgroundColor: colorRoles.background }}>
      <CircularProgress aria-label={TEXTS.loading} />
    </div>
  );
}

/** Fetches every lazy screen's code, one after the other, leaving failures for when it is drawn. */
export async function preloadScreens(): Promise<void> {
  for (const fetch of loaders) await fetch().catch(() => undefined);
}
