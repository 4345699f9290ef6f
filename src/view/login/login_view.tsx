// The login screen, route "/login": the first screen of every run and where a log-out leads.
// It signs the store's account in, keeps the id (and with automatic login the password),
// takes over the authorization value and the device number, offers a pending update,
// connects the order-server link and then opens the start screen in place of every screen.
//
// A failed attempt leaves "계정정보를 확인하세요." under both fields for as long as the
// screen lives when the account service refused the account; when the service could not be
// reached or gave no usable answer, one line under the form says to try again later instead.
// The form is checked only when a login is started, never while typing.

import KeyboardIcon from "@mui/icons-material/Keyboard";
import PowerSettingsNew from "@mui/icons-material/PowerSettingsNew";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState, type FormEvent } from "react";
import type { NavigationContext } from "../../navigation/navigator";
import { useNavigation } from "../../navigation/navigator_view";
import { RouteNames } from "../../navigation/routes";
import { errorText } from "../../platform/error_text";
import { platform, type HttpResponse } from "../../platform/index";
import { colorRoles, textStyles } from "../../theme";
import { applyLoginAnswer, loadStoredSignIn, loginFailureOf, sendLogin, storeSignIn, versionTextFor, type LoginFailure } from "./account_login";
import { checkForUpdates, connectOrderServer } from "./check_for_updates";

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
  failed: "로그인 실패: ",
  initData: "로그인 화면 준비 실패: ",
  keyboard: "osk.exe 실행 실패: ",
  exit: "프로그램 종료 실패: ",
} as const;

interface FieldErrors {
  id?: string;
  password?: string;
}

export function LoginView() {
  const context = useNavigation();
  const [idText, setIdText] = useState("");
  const [passwordText, setPasswordText] = useState("");
  const [errors, setErrors] = useState<FieldErrors>({});
  const [loginFailed, setLoginFailed] = useState<LoginFailure | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [autoLogin, setAutoLogin] = useState(false);
  const [versionText, setVersionText] = useState("");
  const [ready, setReady] = useState(false);
  const edited = useRef({ id: false, password: false, autoLogin: false });
  const passwordRef = useRef<HTMLInputElement>(null);
  const spareRef = useRef<HTMLInputElement>(null);
  // The latest values, for the steps that run after an await (automatic login among them).
  const current = useRef({ idText: "", passwordText: "", autoLogin: false, versionText: "", busy: false });
  current.current = { ...current.current, idText, passwordText, autoLogin, versionText };
  const isWindows = platform().device.platform() === "windows";

  async function initData(): Promise<void> {
    const stored = await loadStoredSignIn();
    // What the user typed or switched while the stored values were being read wins over them.
    if (!edited.current.id) {
      current.current.idText = stored.userId;
      setIdText(stored.userId);
    }
    if (!edited.current.password) {
      current.current.passwordText = stored.password;
      setPasswordText(stored.password);
    }
    if (!edited.current.autoLogin) {
      current.current.autoLogin = stored.autoLogin;
      setAutoLogin(stored.autoLogin);
    }
    // Unless the user has already taken a field, typing goes to the password.
    requestAnimationFrame(() => {
      if (!(document.activeElement instanceof HTMLInputElement)) passwordRef.current?.focus();
    });
    let version = "";
    try {
      version = versionTextFor(platform().device.platform(), await platform().device.appInfo());
    } catch (error) {
      platform().log.log(LOG.initData + errorText(error));
    }
    current.current.versionText = version;
    setVersionText(version);
    setReady(true);
  }

  async function handleLogin(ctx: NavigationContext): Promise<void> {
    if (current.current.busy) return;
    const { idText: userId, passwordText: password, versionText: ver, autoLogin: auto } = current.current;
    const found: FieldErrors = {};
    if (userId === "") found.id = TEXTS.idRequired;
    if (password === "") found.password = TEXTS.passwordRequired;
    setErrors(found);
    if (found.id !== undefined || found.password !== undefined) return;
    current.current.busy = true;
    setBusy(true);
    try {
      const response = await sendLogin({ userId, password, versionText: ver });
      if (response.status === 200) await handleLoginSuccess(ctx, response, { userId, password, autoLogin: auto });
      else handleLoginFailure("account");
    } catch (error) {
      platform().log.log(LOG.failed + errorText(error));
      handleLoginFailure(loginFailureOf(error));
    }
  }

  async function handleLoginSuccess(
    ctx: NavigationContext,
    response: HttpResponse,
    fields: { userId: string; password: string; autoLogin: boolean },
  ): Promise<void> {
    await storeSignIn(fields);
    const data = applyLoginAnswer(response.body);
    await checkForUpdates(ctx, data);
    await connectOrderServer();
    if (!ctx.mounted) return;
    void ctx.navigator.pushNamedAndRemoveAll(RouteNames.start);
  }

  function handleLoginFailure(failure: LoginFailure): void {
    current.current.busy = false;
    setLoginFailed(failure);
    setBusy(false);
  }

  // The start-up sequence runs once for the life of the screen.
  useEffect(() => {
    // After the first frame, so that the screen is drawn before its stored values arrive.
    const timer = setTimeout(() => {
      void (async () => {
        if (!context.mounted) return;
        try {
          await initData();
        } catch (error) {
          platform().log.log(LOG.initData + errorText(error));
          return;
        }
        // Only the stored choice signs in by itself; a switch the user has turned meanwhile waits for the button.
        if (current.current.autoLogin && !edited.current.autoLogin) await handleLogin(context);
      })();
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void handleLogin(context);
  };

  const helper = (message: string | undefined) => message ?? (loginFailed === "account" ? TEXTS.failed : undefined);

  return (
    <div data-screen="LoginView" data-ready={ready} style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <header
        style={{
          display: "flex",
          alignItems: "center",
          height: 56,
          flex: "none",
          padding: "0 16px",
          backgroundColor: colorRoles.primary,
          color: colorRoles.onPrimary,
        }}
      >
        <h1 style={{ ...textStyles.titleLarge, margin: 0, flex: 1 }}>{TEXTS.title}</h1>
        <span style={{ width: 8 }} />
        {isWindows && (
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
            <span style={{ width: 8 }} />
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
            <span style={{ width: 8 }} />
          </>
        )}
      </header>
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
            <form noValidate onSubmit={submit} style={{ display: "flex", flexDirection: "column", gap: 16 }}>
              <TextField
                label={TEXTS.id}
                value={idText}
                onChange={(event) => {
                  edited.current.id = true;
                  setIdText(event.target.value);
                }}
                error={helper(errors.id) !== undefined}
                helperText={helper(errors.id)}
                autoComplete="username"
                fullWidth
              />
              <TextField
                label={TEXTS.password}
                type="password"
                value={passwordText}
                onChange={(event) => {
                  edited.current.password = true;
                  setPasswordText(event.target.value);
                }}
                error={helper(errors.password) !== undefined}
                helperText={helper(errors.password)}
                inputRef={passwordRef}
                autoComplete="current-password"
                fullWidth
              />
              {busy ? (
                <div style={{ height: 60, display: "flex", alignItems: "center", justifyContent: "center" }}>
                  <CircularProgress aria-label={TEXTS.loggingIn} />
                </div>
              ) : (
                <Button type="submit" variant="contained" disableElevation fullWidth sx={{ height: 60, ...textStyles.titleMedium }}>
                  {TEXTS.login}
                </Button>
              )}
              {loginFailed === "service" && (
                <p role="alert" style={{ ...textStyles.bodyLarge, margin: 0, color: colorRoles.error, textAlign: "center" }}>
                  {TEXTS.unreachable}
                </p>
              )}
              <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
                <FormControlLabel
                  control={
                    <Switch
                      checked={autoLogin}
                      onChange={(event) => {
                        edited.current.autoLogin = true;
                        setAutoLogin(event.target.checked);
                      }}
                    />
                  }
                  label={TEXTS.autoLogin}
                />
                <span data-testid="version-text" style={{ ...textStyles.bodyMedium, color: colorRoles.outline }}>
                  {versionText}
                </span>
              </div>
            </form>
            <input
              ref={spareRef}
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
