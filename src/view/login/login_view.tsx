// The login screen, route "/login": the first screen of every run and where a log-out leads.
// It signs the store's account in, keeps the id (and with automatic login the password),
// takes over the authorization value and the device number, offers a pending update,
// connects the order-server link and then opens the start screen in place of every screen.
// The screen lays out and wires; its flow is `SignInFlow`.
//
// A failed attempt leaves "계정정보를 확인하세요." under both fields for as long as the
// screen lives when the account service refused the account; when the service could not be
// reached or gave no usable answer, one line under the form says to try again later instead.

import KeyboardIcon from "@mui/icons-material/Keyboard";
import PowerSettingsNew from "@mui/icons-material/PowerSettingsNew";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject, type SyntheticEvent } from "react";
import { useAfterFirstFrame } from "../../common/after_first_frame";
import type { NavigationContext } from "../../navigation/navigator";
import { useNavigation } from "../../navigation/navigator_view";
import { RouteNames } from "../../navigation/routes";
import { errorText } from "../../platform/error_text";
import { platform } from "../../platform/index";
import { colorRoles, readableColors, textStyles } from "../../theme";
import { ScreenTitleBar } from "../setting/settings_list";
import { checkForUpdates, connectOrderServer } from "./check_for_updates";
import { SignInFlow, type SignInState } from "./sign_in_flow";

const TEXTS = {
  title: "케피로",
  heading: "시작하기",
  id: "아이디",
  password: "암호",
  login: "로그인",
  loggingIn: "로그인 중",
  autoLogin: "자동 로그인",
  failed: "계정정보를 확인하세요.",
  unreachable: "로그인 서버에 연결할 수 없습니다. 잠시 후 다시 시도하세요.",
  idRequired: "아이디는 반드시 입력하셔야 합니다.",
  passwordRequired: "암호는 반드시 입력해야 합니다.",
  keyboard: "화상 키보드",
  exit: "프로그램 종료",
  spareInput: "보조 입력",
  logo: "케피로 로고",
} as const;

const LOG = {
  keyboard: "osk.exe 실행 실패: ",
  exit: "프로그램 종료 실패: ",
} as const;

function useSignIn(flow: SignInFlow): SignInState {
  useSyncExternalStore(flow.subscribe, () => flow.version);
  return flow.state;
}

/** After a successful sign-in: the update offer, the link, then the start screen in place of every screen. */
async function goOn(context: NavigationContext, data: Record<string, unknown>): Promise<void> {
  await checkForUpdates(context, data);
  await connectOrderServer();
  if (!context.mounted) return;
  void context.navigator.pushNamedAndRemoveAll(RouteNames.start);
}

export function LoginView() {
  const context = useNavigation();
  const [flow] = useState(() => new SignInFlow({ signedIn: (data) => goOn(context, data) }));
  const state = useSignIn(flow);
  const passwordRef = useRef<HTMLInputElement>(null);
  const isWindows = platform().device.platform() === "windows";

  useAfterFirstFrame(() => {
    if (context.mounted) void flow.start();
  });

  // Once the stored values are in, typing goes to the password, unless the user has already taken a field.
  useEffect(() => {
    if (!state.loaded) return;
    requestAnimationFrame(() => {
      if (!(document.activeElement instanceof HTMLInputElement)) passwordRef.current?.focus();
    });
  }, [state.loaded]);

  return (
    <div
      data-screen="LoginView"
      data-ready={state.ready}
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <ScreenTitleBar title={TEXTS.title} actions={isWindows ? <WindowsActions /> : undefined} />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          padding: "32px 16px",
          color: colorRoles.onBackground,
        }}
      >
        <div style={{ margin: "auto 0", display: "flex", flexDirection: "column", alignItems: "center", gap: 16 }}>
          <img src="assets/images/zuno.png" alt={TEXTS.logo} style={{ width: 160, height: "auto" }} />
          <h2 style={{ ...textStyles.headlineMedium, margin: 0, color: colorRoles.primary }}>{TEXTS.heading}</h2>
          <div style={{ width: 500, maxWidth: "100%", display: "flex", flexDirection: "column", gap: 16 }}>
            <LoginForm flow={flow} state={state} passwordRef={passwordRef} />
            <input
              aria-label={TEXTS.spareInput}
              inputMode="none"
              defaultValue=""
              style={{ opacity: 0.1, border: "none", background: "transparent", height: 24 }}
            />
          </div>
        </div>
      </main>
    </div>
  );
}

/** The two buttons of the Windows title bar: the on-screen keyboard and the end of the program. */
function WindowsActions() {
  return (
    <>
      <Tooltip title={TEXTS.keyboard}>
        <IconButton
          aria-label={TEXTS.keyboard}
          sx={{ color: colorRoles.onPrimary }}
          onClick={() => {
            platform()
              .system.showOnScreenKeyboard()
              .catch((error: unknown) => platform().log.log(LOG.keyboard + errorText(error)));
          }}
        >
          <KeyboardIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={TEXTS.exit}>
        <IconButton
          aria-label={TEXTS.exit}
          sx={{ color: "#FFFFFF" }}
          onClick={() => {
            platform()
              .system.exit(0)
              .catch((error: unknown) => platform().log.log(LOG.exit + errorText(error)));
          }}
        >
          <PowerSettingsNew />
        </IconButton>
      </Tooltip>
    </>
  );
}

interface LoginFormProps {
  flow: SignInFlow;
  state: SignInState;
  passwordRef: RefObject<HTMLInputElement | null>;
}

/** The id, the password, the login button (a spinner while signing in), the failure line, the switch and the version. */
function LoginForm({ flow, state, passwordRef }: LoginFormProps) {
  const submit = (event: SyntheticEvent) => {
    event.preventDefault();
    void flow.signIn();
  };
  const helper = (missing: boolean, text: string) =>
    missing ? text : state.failure === "account" ? TEXTS.failed : undefined;
  const idHelper = helper(state.missing.userId, TEXTS.idRequired);
  const passwordHelper = helper(state.missing.password, TEXTS.passwordRequired);

  return (
    <form noValidate onSubmit={submit} style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <TextField
        label={TEXTS.id}
        value={state.userId}
        onChange={(event) => flow.setUserId(event.target.value)}
        error={idHelper !== undefined}
        helperText={idHelper}
        autoComplete="username"
        fullWidth
      />
      <TextField
        label={TEXTS.password}
        type="password"
        value={state.password}
        onChange={(event) => flow.setPassword(event.target.value)}
        error={passwordHelper !== undefined}
        helperText={passwordHelper}
        inputRef={passwordRef}
        autoComplete="current-password"
        fullWidth
      />
      {state.busy ? (
        <div style={{ height: 60, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label={TEXTS.loggingIn} />
        </div>
      ) : (
        <Button
          type="submit"
          variant="contained"
          disableElevation
          fullWidth
          sx={{ height: 60, ...textStyles.titleMedium }}
        >
          {TEXTS.login}
        </Button>
      )}
      {state.failure === "service" && (
        <p
          role="alert"
          style={{ ...textStyles.bodyLarge, margin: 0, color: readableColors.error, textAlign: "center" }}
        >
          {TEXTS.unreachable}
        </p>
      )}
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <FormControlLabel
          control={<Switch checked={state.autoLogin} onChange={(event) => flow.setAutoLogin(event.target.checked)} />}
          label={TEXTS.autoLogin}
        />
        <span data-testid="version-text" style={{ ...textStyles.bodyMedium, color: colorRoles.outline }}>
          {state.versionText}
        </span>
      </div>
    </form>
  );
}
