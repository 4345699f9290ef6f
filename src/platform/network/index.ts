// The device's network interfaces and the LAN host scanner.

export interface InterfaceAddress {
  address: string;
  family: "IPv4" | "IPv6";
  internal: boolean;
}

export interface NetworkInterface {
  name: string;
  addresses: InterfaceAddress[];
}

export interface ScanResult {
  address: string;
  found: boolean;
}

export interface NetworkPort {
  /** The interfaces in the order the system lists them, loopback and link-local addresses left out. */
  interfaces(): Promise<NetworkInterface[]>;
  /**
   * Probes hosts `subnet`.1 to `subnet`.255 on `port`, all at once, each with `timeoutMs`.
   * A probe opens a TCP connection and closes it at once without sending anything.
   * `onResult` is called once per host, in the order the probes finish; the promise
   * resolves after the last result.
   */
  scan(subnet: string, port: number, timeoutMs: number, onResult: (result: ScanResult) => void): Promise<void>;
}
