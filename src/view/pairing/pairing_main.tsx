// The pairing page's start: the tablet listener serves it at "/" to a browser that is not
// paired. It needs no bridge: the pairing itself gives this browser the credential that opens
// one. Once paired, the page opens "/" again, which is then the application.

import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { requestPairing, tabletSession } from "../../platform/tablets/web";
import { appTheme } from "../../theme";
import { PairingFlow } from "./pairing_flow";
import { PairingView } from "./pairing_view";
import "virtual:kopub-world-dotum.css";

const container = document.getElementById("root");
if (container !== null) {
  const token = new URLSearchParams(window.location.search).get("pair") ?? undefined;
  const flow = new PairingFlow(
    { request: requestPairing, session: tabletSession, openApp: () => window.location.replace("/") },
    token,
  );
  createRoot(container).render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <PairingView flow={flow} />
    </ThemeProvider>,
  );
  void flow.start();
}
