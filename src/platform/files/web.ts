// The application's directories, which live on the host.

import type { BridgeClient } from "../bridge/client";
import type { FilesPort } from "./index";

/**
 * Checks nothing itself: the file name goes to the host as given, and the caller gets the call's
 * own promise, failures included.
 */
export function createBridgeFiles(client: BridgeClient): FilesPort {
  return {
    temporaryDirectory(): Promise<string> {
      return client.call("files.temporaryDirectory", []);
    },
    saveExport(fileName: string, text: string): Promise<string> {
      return client.call("files.saveExport", [fileName, text]);
    },
  };
}
