// The application root: theme, the shared order-server store, the named routes and the toast overlay.

import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { appTheme } from "./theme";

export function MyApp() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <div data-route="/login">케피로</div>
    </ThemeProvider>
  );
}
