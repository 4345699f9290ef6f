// Which page is the live window of its client. A client is what the host keeps a data
// directory for: the PC's own window, or a tablet of the store network. One page of a client
// holds the link to the order server and the outbox at a time. A page takes its client over
// at its start; the page it took it from stands down (its listeners run: what it holds that
// is not stored yet is handed over), and says so; the host keeps the page that stood down from
// the link and the journals. Reports handed over reach the page that took over.

export interface ClientLease {
  /** Makes this page the live one of its client; resolves once it is. */
  take(): Promise<void>;
  /** True once another page has taken the client over from this one. */
  readonly lost: boolean;
  /**
   * Runs `listener` when another page takes the client over. The listeners run one at a time,
   * the latest registered first, each awaited: a screen's work still held reaches the link
   * before the link stands down. Gives a way to stop listening.
   */
  onLost(listener: () => void | Promise<void>): () => void;
  /** Gives the page that took over the reports (JSON texts) this page could not store. */
  handOver(reports: readonly string[]): Promise<void>;
  /** Hands `listener` the reports another page gave over: those that came before it, then each as it comes. */
  onAdopt(listener: (reports: string[]) => void): () => void;
  /** Makes this window the live one again: the page starts afresh and takes its client over. */
  takeBack(): void;
}
