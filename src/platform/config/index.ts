// Settings that the host gives the application core at start.

export interface AppConfig {
  /** TCP port of the store's order server. */
  orderServerPort: number;
  /** Delay before each new attempt after the link failed or ended. */
  retryDelayMs: number;
  /** Time limit for opening the TCP connection. */
  connectTimeoutMs: number;
  /** Time the order server has to answer the registration before the attempt counts as failed. */
  registrationTimeoutMs: number;
  /**
   * Shortest silence that ends a connection whose order server sends heartbeats; the silence
   * allowed is three times the longest gap seen between two heartbeats, and never less.
   */
  heartbeatSilenceFloorMs: number;
  /** Base address of the account web service ("/auth/login", "/acct/profile"). */
  accountUrl: string;
  /** Base address of the texting web service ("/texting/send"). */
  textingUrl: string;
}

export const defaultAppConfig: AppConfig = {
  orderServerPort: 62345,
  retryDelayMs: 5000,
  connectTimeoutMs: 10000,
  registrationTimeoutMs: 10000,
  heartbeatSilenceFloorMs: 30000,
  accountUrl: "https://account.invalid",
  textingUrl: "https://texting.invalid",
};
