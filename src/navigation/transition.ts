// A transition that is asked to leave before it was ever shown (opened and closed within
// one frame) plays nothing and so never reports its end; this reports it at once.

import { useEffect, useRef } from "react";

export function useExitIfNeverShown(open: boolean, onExited: () => void): void {
  const shown = useRef(open);
  if (open) shown.current = true;
  useEffect(() => {
    if (!open && !shown.current) onExited();
  }, [open, onExited]);
}
