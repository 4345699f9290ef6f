// The order-server address screen, route "/setting_server": the address is typed in or found
// by a search of every host of the tablet's own /24 subnet on the order server's port, and
// takes effect only when it is saved (the preference `server_ip` and `appState.serverIp`).
// Saving does not touch the link: it uses the address at its next connection attempt.
//
// A search runs to its end even when the screen is left meanwhile; its end step then
// shows nothing. Searches started while one runs run beside it, each with its own finds
// and its own end step; the spinner stays while any of them runs. The screen lays out and
// wires; the address, the searches and the saving are `ServerAddressFlow`.

import SettingsEthernet from "@mui/icons-material/SettingsEthernet";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import { useEffect, useState, useSyncExternalStore } from "react";
import { showSnackBar, SnackBarType } from "../../common/dialogs";
import { useNavigation } from "../../navigation/navigator_view";
import { colorRoles, textStyles } from "../../theme";
import { ScreenTitleBar, SettingsList, SettingsSection } from "../setting/settings_list";
import { SEARCH_HOSTS, ServerAddressFlow, type ServerAddressState, type ServerNotice } from "./server_address_flow";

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

const MAX_ADDRESS_LENGTH = 20;

/** What each step's end tells, and whether as an error. */
const NOTICES: Readonly<Record<ServerNotice, { text: string; type: SnackBarType }>> = {
  found: { text: TEXTS.found, type: SnackBarType.normal },
  notFound: { text: TEXTS.notFound, type: SnackBarType.error },
  invalidIp: { text: TEXTS.invalidIp, type: SnackBarType.error },
  checkAddress: { text: TEXTS.checkAddress, type: SnackBarType.error },
  saved: { text: TEXTS.saved, type: SnackBarType.normal },
  saveFailed: { text: TEXTS.saveFailed, type: SnackBarType.error },
};

function useServerAddress(flow: ServerAddressFlow): ServerAddressState {
  useSyncExternalStore(flow.subscribe, () => flow.version);
  return flow.state;
}

export function SettingServerView() {
  const context = useNavigation();
  const [flow] = useState(
    () =>
      new ServerAddressFlow({
        tell: (notice) => showSnackBar(context, NOTICES[notice].text, NOTICES[notice].type),
        found: (address, port) => console.log(TEXTS.foundLine(address, port)),
      }),
  );
  const { address, subnet, running, answered } = useServerAddress(flow);
  useEffect(() => void flow.start(), [flow]);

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
              <p style={{ ...textStyles.titleSmall, margin: "10px 0 0", color: colorRoles.onPrimaryContainer }}>
                {TEXTS.link}
              </p>
            </div>
          }
        >
          <div
            style={{
              display: "flex",
              alignItems: "center",
              flexWrap: "wrap",
              rowGap: 12,
              padding: "16px",
              minHeight: 64,
            }}
          >
            <SettingsEthernet aria-hidden="true" sx={{ color: colorRoles.outline, marginRight: "16px" }} />
            <label htmlFor="server-address" style={{ ...textStyles.bodyLarge, color: colorRoles.onBackground }}>
              {TEXTS.address}
            </label>
            <TextField
              id="server-address"
              value={address}
              onChange={(event) => flow.type(event.target.value.slice(0, MAX_ADDRESS_LENGTH))}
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
              onClick={() => void flow.search()}
              aria-label={TEXTS.search}
              aria-busy={searching}
              sx={{ ...buttonSx, marginLeft: "20px" }}
            >
              {searching ? (
                <CircularProgress size={20} sx={{ color: colorRoles.onPrimary }} aria-hidden="true" />
              ) : (
                TEXTS.search
              )}
            </Button>
            <Button
              variant="contained"
              disableElevation
              onClick={() => void flow.save()}
              sx={{ ...buttonSx, marginLeft: "10px" }}
            >
              {TEXTS.save}
            </Button>
          </div>
          {searching && (
            <div role="status" style={{ padding: "0 16px 16px" }}>
              <span style={{ ...textStyles.bodyMedium, color: colorRoles.onBackground }}>
                {TEXTS.progress(answered, SEARCH_HOSTS)}
              </span>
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
