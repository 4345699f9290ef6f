// HTTP requests to the web services and file downloads, without cross-origin limits.

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  /** Request body as text (JSON for the web services). */
  body?: string;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpPort {
  /** Rejects only on a transport failure; any status is a response. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Downloads `url` into a file of the application's temporary directory named `fileName`
   * and resolves with that file's path. `onProgress` reports bytes received and the total
   * (-1 when the server does not say).
   */
  download(url: string, fileName: string, onProgress: (received: number, total: number) => void): Promise<string>;
}
