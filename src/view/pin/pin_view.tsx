// The device password screen, route "/pin": the settings open only after the store's
// six-digit device management password has been typed on the keypad. The password is the
// signed-in store's profile value; with no profile loaded nothing matches. The digits are
// never shown, only their count.
//
// The entry is compared at its sixth digit; a match opens the settings on top of this
// screen (unnamed) and leaves the six digits in place, so a return by the back action
// shows them all lit and further digits are ignored until one is erased.

import Backspace from "@mui/icons-material/Backspace";
import Emergency from "@mui/icons-material/Emergency";
import { useRef, useState } from "react";
import { appState } from "../../common/app_state";
import { useNavigation } from "../../navigation/navigator_view";
import { colorRoles, textStyles } from "../../theme";
import { NumericKeyboard } from "../../util/numeric_keyboard";
import { ScreenTitleBar } from "../setting/settings_list";
import { SettingView } from "../setting/setting_view";

const TEXTS = {
  title: "케피로",
  prompt: "장치관리암호를 입력하세요.",
  warning: "인증된 사용자만 로그인할 수 있습니다. 허가받지 않은 인증시도를 삼가하여 주시기 바랍니다.",
  erase: "지우기",
  entered: (count: number) => `입력한 자리 ${count}/6`,
} as const;

export const PIN_LENGTH = 6;

export function PinView() {
  const context = useNavigation();
  // The entry lives in a ref so that taps arriving before the next redraw see each other.
  const entry = useRef("");
  const [count, setCount] = useState(0);

  const onKeyboardTap = (digit: string) => {
    if (entry.current.length >= PIN_LENGTH) return;
    entry.current += digit;
    if (entry.current.length < PIN_LENGTH) {
      setCount(entry.current.length);
      return;
    }
    const password = appState.userProfile?.devicePassword;
    if (password !== undefined && entry.current === password) {
      setCount(PIN_LENGTH);
      void context.navigator.push(<SettingView />);
    } else {
      entry.current = "";
      setCount(0);
    }
  };

  const erase = () => {
    if (entry.current.length === 0) return;
    entry.current = entry.current.slice(0, -1);
    setCount(entry.current.length);
  };

  return (
    <div data-screen="PinView" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <ScreenTitleBar title={TEXTS.title} onBack={() => context.close()} />
      <main
        style={{
          flex: 1,
          overflowY: "auto",
          margin: 20,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
        }}
      >
        <h2 style={{ ...textStyles.titleLarge, fontWeight: 700, color: colorRoles.primary, margin: 0 }}>
          {TEXTS.prompt}
        </h2>
        <p style={{ ...textStyles.titleSmall, margin: "4px 0 0", color: colorRoles.onBackground }}>{TEXTS.warning}</p>
        <div
          role="img"
          aria-label={TEXTS.entered(count)}
          data-testid="pin-marks"
          style={{ display: "flex", justifyContent: "center", marginTop: 20 }}
        >
          {Array.from({ length: PIN_LENGTH }, (_, index) => (
            <Emergency
              key={index}
              data-lit={index < count ? "true" : "false"}
              sx={{ fontSize: 50, color: colorRoles.primary, opacity: index < count ? 1 : 0.3 }}
            />
          ))}
        </div>
        <div style={{ width: 500, maxWidth: "100%", alignSelf: "center", marginTop: 20 }}>
          <NumericKeyboard
            keyColor={colorRoles.primary}
            actionIcon={<Backspace sx={{ fontSize: 36, color: colorRoles.primary }} />}
            actionLabel={TEXTS.erase}
            onActionTap={erase}
            onKeyTap={onKeyboardTap}
            rowAlignment="space-evenly"
          />
        </div>
      </main>
    </div>
  );
}
