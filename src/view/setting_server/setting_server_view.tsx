// The order-server address screen, route "/setting_server": the address is typed in or found
// by a search of every host of the tablet's own /24 subnet on the order server's port, and
// takes effect only when it is saved (the preference `server_ip` and `appState.serverIp`).
// Saving does not touch the link: it uses the address at its next connection attempt.
//
// A search runs to its end even when the screen is left meanwhile; its end step then
// shows nothing. Searches started while one runs run beside it, each with its own finds
// and its own end step; the spinner stays while any of them runs.

import SettingsEthernet from "@mui/icons-material/SettingsEthernet";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import { useEffect, useRef, useState } from "react";
import { appState } from "../../common/app_state";
import { showSnackBar, SnackBarType } from "../../common/dialogs";
import { getIP } from "../../common/get_ip";
import { readPreference, writePreference } from "../../common/preference_keys";
import { useNavigation } from "../../navigation/navigator_view";
import { errorText } from "../../platform/error_text";
import { platform } from "../../platform/index";
import { isIPAddress, subnetOf } from "../../platform/network/ip_address";
import { colorRoles, textStyles } from "../../theme";
import { ScreenTitleBar, SettingsList, SettingsSection } from "../setting/settings_list";

const TEXTS = {
  title: "서버 설정",
  guide:
    "주문서버 연동을 설정합니다. 서버자동검색 기능을 이용하시면 쉽게 서버주소를 확인하실 수 있습니다. 서버주소 후 연결확인 버튼을 선택하시기 바랍니다.",
  subnet: "Subnet: ",
  link: "서버연동",
  address: "서버주소",
  hint: "ex) 192.168.1.1",
  search: "서버 자동검색",
  searching: "서버 검색 중",
  save: "저장",
  progress: (answered: number, total: number) => `서버 검색 중: ${answered}/${total}`,
  found: "주문서버를 찾았습니다.",
  foundLine: (address: string, port: number) => `주문서버를 찾았습니다: ${address}:${port}`,
  notFound: "주문서버를 찾을 수 없습니다. 주문서버를 실행하신 후 연결하시기 바랍니다.",
  invalidIp: "잘못된 IP 주소입니다. IP 주소를 확인하시기 바랍니다.",
  saved: "주문서버 주소를 저장했습니다.",
  checkAddress: "서버 주소를 확인하시기 바랍니다.",
  saveFailed: "주문서버 주소를 저장하지 못했습니다.",
} as const;

/** Hosts 1 to 255 of the subnet are probed; host 0 is not. */
export const SEARCH_HOSTS = 255;
/** Each probe's time limit: a search lasts about this long. */
export const SEARCH_TIMEOUT_MS = 5000;
const MAX_ADDRESS_LENGTH = 20;

export function SettingServerView() {
  const context = useNavigation();
  const [address, setAddress] = useState("");
  const [subnet, setSubnet] = useState("");
  const [running, setRunning] = useState(0);
  const [answered, setAnswered] = useState(0);
  const remembered = useRef("");
  // The field's text as the latest search end must judge it, also between redraws.
  const field = useRef("");
  const latestSearch = useRef(0);

  const showAddress = (text: string) => {
    field.current = text;
    setAddress(text);
  };

  useEffect(() => {
    const { preferences, log } = platform();
    void (async () => {
      try {
        const stored = await readPreference(preferences, "server_ip");
        remembered.current = stored;
        // What the user typed meanwhile is kept.
        if (field.current === "") showAddress(stored);
      } catch (error) {
        log.log(`서버 설정: server_ip 읽기 실패: ${errorText(error)}`);
      }
      try {
        const own = await getIP();
        setSubnet(own === "" ? "" : subnetOf(own));
      } catch (error) {
        log.log(`서버 설정: 주소 확인 실패: ${errorText(error)}`);
      }
    })();
  }, []);

  const search = async () => {
    if (subnet === "") return;
    const { network, config, log } = platform();
    const port = config.orderServerPort;
    const id = ++latestSearch.current;
    let found = 0;
    let reported = 0;
    setRunning((count) => count + 1);
    setAnswered(0);
    try {
      await network.scan(subnet, port, SEARCH_TIMEOUT_MS, (result) => {
        reported++;
        if (latestSearch.current === id) setAnswered(reported);
        if (!result.found) return;
        found++;
        console.log(TEXTS.foundLine(result.address, port));
        remembered.current = result.address;
      });
    } catch (error) {
      log.log(`서버 설정: 서버 검색 실패: ${errorText(error)}`);
    }
    setRunning((count) => count - 1);
    if (found > 0) {
      showSnackBar(context, TEXTS.found);
      showAddress(remembered.current);
    } else if (isIPAddress(field.current)) {
      showSnackBar(context, TEXTS.notFound, SnackBarType.error);
      showAddress(remembered.current);
    } else {
      showSnackBar(context, field.current === "" ? TEXTS.notFound : TEXTS.invalidIp, SnackBarType.error);
    }
  };

  const save = async () => {
    const text = field.current;
    if (!isIPAddress(text)) {
      showSnackBar(context, TEXTS.checkAddress, SnackBarType.error);
      return;
    }
    remembered.current = text;
    try {
      await writePreference(platform().preferences, "server_ip", text);
    } catch (error) {
      platform().log.log(`서버 설정: server_ip 저장 실패: ${errorText(error)}`);
      showSnackBar(context, TEXTS.saveFailed, SnackBarType.error);
      return;
    }
    appState.serverIp = text;
    showSnackBar(context, TEXTS.saved);
  };

  const searching = running > 0;
  const buttonSx = { ...textStyles.titleMedium, width: 180, height: 60, flex: "none", boxShadow: "none" } as const;

  return (
    <div data-screen="SettingServerView" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <ScreenTitleBar title={TEXTS.title} onBack={() => context.close()} />
      <SettingsList label={TEXTS.title}>
        <SettingsSection
          label={TEXTS.link}
          title={
            <div style={{ color: colorRoles.onBackground }}>
              <p style={{ ...textStyles.titleMedium, fontWeight: 300, margin: 0 }}>{TEXTS.guide}</p>
              <p data-testid="subnet" style={{ ...textStyles.bodyMedium, margin: "4px 0 0" }}>
                {TEXTS.subnet + subnet}
              </p>
              <p style={{ ...textStyles.titleSmall, margin: "10px 0 0", color: colorRoles.onPrimaryContainer }}>{TEXTS.link}</p>
            </div>
          }
        >
          <div style={{ display: "flex", alignItems: "center", flexWrap: "wrap", rowGap: 12, padding: "16px", minHeight: 64 }}>
            <SettingsEthernet aria-hidden="true" sx={{ color: colorRoles.outline, marginRight: "16px" }} />
            <label htmlFor="server-address" style={{ ...textStyles.bodyLarge, color: colorRoles.onBackground }}>
              {TEXTS.address}
            </label>
            <TextField
              id="server-address"
              value={address}
              onChange={(event) => showAddress(event.target.value.slice(0, MAX_ADDRESS_LENGTH))}
              placeholder={TEXTS.hint}
              size="small"
              autoComplete="off"
              slotProps={{ htmlInput: { maxLength: MAX_ADDRESS_LENGTH, inputMode: "decimal", spellCheck: false } }}
              sx={{ width: 200, marginLeft: "20px", flex: "none" }}
            />
            <Button
              variant="contained"
              disableElevation
              disabled={subnet === ""}
              onClick={() => void search()}
              aria-label={TEXTS.search}
              aria-busy={searching}
              sx={{ ...buttonSx, marginLeft: "20px" }}
            >
              {searching ? <CircularProgress size={20} sx={{ color: colorRoles.onPrimary }} aria-hidden="true" /> : TEXTS.search}
            </Button>
            <Button variant="contained" disableElevation onClick={() => void save()} sx={{ ...buttonSx, marginLeft: "10px" }}>
              {TEXTS.save}
            </Button>
          </div>
          {searching && (
            <div role="status" style={{ padding: "0 16px 16px" }}>
              <span style={{ ...textStyles.bodyMedium, color: colorRoles.onBackground }}>{TEXTS.progress(answered, SEARCH_HOSTS)}</span>
              <LinearProgress
                variant="determinate"
                value={(answered / SEARCH_HOSTS) * 100}
                aria-label={TEXTS.searching}
                sx={{ marginTop: "6px", height: 6, borderRadius: 3 }}
              />
            </div>
          )}
        </SettingsSection>
      </SettingsList>
    </div>
  );
}
