// Loads the application state that every screen takes for granted: the installation's device
// id (made once, then kept for good), the order server's address and the text-size level.

import { errorText } from "../platform/error_text";
import { platform } from "../platform/index";
import { appState, isFontLevel, STARTING_FONT_LEVEL } from "./app_state";
import { readPreference, readStoredPreference, writePreference } from "./preference_keys";
import { isValidDeviceId, newDeviceId } from "./random_text";

export async function initSetting(): Promise<void> {
  const { preferences, device, log } = platform();

  // A valid id is kept whatever platform made it; anything else is replaced for good.
  let deviceId = await readPreference(preferences, "device_id");
  if (!isValidDeviceId(deviceId)) deviceId = "";
  if (deviceId === "") {
    deviceId = newDeviceId(device.platform());
    try {
      await writePreference(preferences, "device_id", deviceId);
    } catch (error) {
      // The tablet still works with the new id; it is made again at the next start.
      log.log(`device_id could not be stored: ${errorText(error)}`);
    }
  }
  appState.deviceId = deviceId;

  const fontSize = await readStoredPreference(preferences, "font_size");
  if (fontSize === undefined) {
    appState.fontLevel = STARTING_FONT_LEVEL;
  } else if (isFontLevel(fontSize)) {
    appState.fontLevel = fontSize;
  } else {
    log.log(`font_size ${fontSize} is not a text-size level (1, 3, 5); using ${STARTING_FONT_LEVEL}`);
    appState.fontLevel = STARTING_FONT_LEVEL;
  }

  appState.serverIp = await readPreference(preferences, "server_ip");
}
