// The start of a screen that loads what it shows: the load runs once, after the screen's first
// frame, so that the screen is drawn before its values arrive (or before a box covers it), and
// not at all when the screen is gone by then. A step after an await asks `shown()` whether the
// screen is still there before it changes anything.

import { useEffect } from "react";
import { platform } from "../platform/index";

export function useAfterFirstFrame(load: (shown: () => boolean) => void): void {
  useEffect(() => {
    let shown = true;
    const { clock } = platform();
    const timer = clock.setTimeout(() => load(() => shown), 0);
    return () => {
      shown = false;
      clock.clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once for the life of the screen: the load reads what it needs when it runs
  }, []);
}
