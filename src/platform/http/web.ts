// HTTP for the page: the host makes the requests, so the web services need no cross-origin
// permission, and the host decides which addresses may be reached at all.

import type { BridgeClient } from "../bridge/client";
import type { HttpPort, HttpRequest, HttpResponse } from "./index";

export function createBridgeHttp(client: BridgeClient): HttpPort {
  return {
    request(request: HttpRequest): Promise<HttpResponse> {
      return client.call("http.request", [request]);
    },
    download(url, fileName, onProgress): Promise<string> {
      return client.call("http.download", [url, fileName], (progress) => onProgress(progress.received, progress.total));
    },
  };
}
