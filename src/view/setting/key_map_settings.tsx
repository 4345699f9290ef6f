// The key map of the board, opened from the settings' "키 설정" tile: every board action
// with its keys. "변경" waits for the next key press and binds that key to the action (the
// key leaves the action that had it); Escape gives up the wait. "기본값으로" puts every
// default key back. Each change is stored at once; the board reads the map again when it
// is back on top.
//
// While a key is awaited the press is taken before anything else in the page sees it, so
// Escape or Enter chosen as keys neither close this popup nor press one of its buttons.

import Button from "@mui/material/Button";
import { useCallback, useEffect, useState } from "react";
import { showSnackBar, SnackBarType } from "../../common/dialogs";
import type { NavigationContext } from "../../navigation/navigator";
import { useNavigation } from "../../navigation/navigator_view";
import { errorText } from "../../platform/error_text";
import { platform } from "../../platform/index";
import { colorRoles, readableColors, textStyles } from "../../theme";
import {
  BOARD_ACTION_LABELS,
  BOARD_ACTIONS,
  bindKey,
  DEFAULT_KEY_MAP,
  keyLabel,
  keyName,
  readKeyMap,
  writeKeyMap,
  type BoardAction,
  type KeyMap,
} from "../home/board_keys";
import { ModalSize, showPopup } from "../../widget/popup/popup";
import { row } from "../../widget/layout";
import { popupPage } from "../../widget/popup/popup_page";

export const KEY_MAP_TEXTS = {
  title: "키 설정",
  hint: "바꿀 동작의 '변경'을 누른 뒤 새 키를 누르세요. Esc는 팝업 닫기로 쓰입니다.",
  change: "변경",
  waiting: "새 키를 누르세요 (취소: Esc)",
  noKey: "없음",
  defaults: "기본값으로",
  close: "닫기",
  loading: "불러오는 중",
  saveFailed: "키 설정을 저장하지 못했습니다.",
} as const;

const TEXTS = KEY_MAP_TEXTS;

export function KeyMapSettings() {
  const own = useNavigation();
  const [map, setMap] = useState<KeyMap | undefined>(undefined);
  const [waiting, setWaiting] = useState<BoardAction | undefined>(undefined);

  useEffect(() => {
    let alive = true;
    readKeyMap()
      .then((stored) => alive && setMap(stored))
      .catch((error: unknown) => {
        platform().log.log(`키 설정 읽기 실패: ${errorText(error)}`);
        if (alive) setMap(DEFAULT_KEY_MAP);
      });
    return () => {
      alive = false;
    };
  }, []);

  const store = useCallback(
    (next: KeyMap) => {
      setMap(next);
      writeKeyMap(next).catch((error: unknown) => {
        platform().log.log(`키 설정 저장 실패: ${errorText(error)}`);
        showSnackBar(own, TEXTS.saveFailed, SnackBarType.error);
      });
    },
    [own],
  );

  useEffect(() => {
    if (waiting === undefined || map === undefined) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      const name = keyName(event);
      if (name === undefined) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      setWaiting(undefined);
      if (name !== "Escape") store(bindKey(map, waiting, name));
    };
    // The capture phase at the window comes before every other listener of the page.
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [waiting, map, store]);

  return (
    <div style={{ ...popupPage, gap: 8 }}>
      <h2 style={{ ...textStyles.headlineSmall, margin: 0 }}>{TEXTS.title}</h2>
      <p style={{ ...textStyles.bodyMedium, margin: 0, color: colorRoles.onBackground }}>{TEXTS.hint}</p>
      {map === undefined ? (
        <p role="status" style={{ ...textStyles.titleMedium, flex: 1 }}>
          {TEXTS.loading}
        </p>
      ) : (
        <ul
          aria-label={TEXTS.title}
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            margin: 0,
            padding: 0,
            listStyle: "none",
            display: "grid",
            gridTemplateColumns: "1fr 1fr",
            columnGap: 24,
            alignContent: "start",
          }}
        >
          {BOARD_ACTIONS.map((action) => {
            const label = BOARD_ACTION_LABELS[action];
            const keys = map[action];
            const listening = waiting === action;
            return (
              <li
                key={action}
                data-action={action}
                style={{
                  ...row,
                  gap: 8,
                  padding: "4px 0",
                  borderBottom: `1px solid ${colorRoles.surfaceVariant}`,
                }}
              >
                <span style={{ ...textStyles.titleMedium, flex: 1, minWidth: 0 }}>{label}</span>
                <span
                  data-part="keys"
                  aria-live={listening ? "polite" : undefined}
                  style={{
                    ...textStyles.titleMedium,
                    fontWeight: 700,
                    color: listening ? readableColors.secondary : colorRoles.primary,
                    whiteSpace: "nowrap",
                  }}
                >
                  {listening ? TEXTS.waiting : keys.length === 0 ? TEXTS.noKey : keys.map(keyLabel).join(", ")}
                </span>
                <Button
                  variant={listening ? "contained" : "outlined"}
                  aria-label={`${label} ${TEXTS.change}`}
                  onClick={() => setWaiting(listening ? undefined : action)}
                  sx={{ minWidth: 64, ...textStyles.titleSmall }}
                >
                  {TEXTS.change}
                </Button>
              </li>
            );
          })}
        </ul>
      )}
      <div style={{ display: "flex", gap: 8, flexShrink: 0 }}>
        <Button
          variant="outlined"
          disabled={map === undefined}
          onClick={() => {
            setWaiting(undefined);
            store(DEFAULT_KEY_MAP);
          }}
          sx={{ ...textStyles.titleMedium, flex: 1 }}
        >
          {TEXTS.defaults}
        </Button>
        <Button variant="contained" onClick={() => own.close()} sx={{ ...textStyles.titleMedium, flex: 1 }}>
          {TEXTS.close}
        </Button>
      </div>
    </div>
  );
}

/** Opens the key map over the settings. */
export function showKeyMapSettings(context: NavigationContext): void {
  showPopup(context, ModalSize.lg, <KeyMapSettings />);
}
