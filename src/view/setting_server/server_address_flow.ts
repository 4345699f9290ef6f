// The order-server address screen's flow, apart from its drawing: the address in the field,
// the tablet's own subnet, the searches of that subnet and their progress, and the saving of
// the address. A plain object with a change counter that the screen watches.
//
// Guarantees: what the user types before the stored address is read is kept; a search runs to
// its end, and searches started while one runs run beside it, each with its own finds and its
// own end step, the progress showing the latest; a search that finds a server puts it in the
// field, one that finds none puts back the address known before (unless the field holds no
// address to replace); nothing is stored by a search, only by `save`, which takes an address
// only when it is one.

import { appState } from "../../common/app_state";
import { ChangeNotifier } from "../../common/change_notifier";
import { getIP } from "../../common/get_ip";
import { readPreference, writePreference } from "../../common/preference_keys";
import { errorText } from "../../platform/error_text";
import { platform } from "../../platform/index";
import { isIPAddress, subnetOf } from "../../platform/network/ip_address";

/** Hosts 1 to 255 of the subnet are probed; host 0 is not. */
export const SEARCH_HOSTS = 255;
/** Each probe's time limit: a search lasts about this long. */
export const SEARCH_TIMEOUT_MS = 5000;

/** What the screen tells at the end of a step. */
export type ServerNotice = "found" | "notFound" | "invalidIp" | "checkAddress" | "saved" | "saveFailed";

export interface ServerAddressState {
  /** The field's text. */
  address: string;
  /** The first three parts of the tablet's own IPv4 address; "" when it has none. */
  subnet: string;
  /** How many searches run now. */
  running: number;
  /** How many hosts have answered the latest search. */
  answered: number;
}

export interface ServerAddressServices {
  tell(notice: ServerNotice): void;
  /** A search found a server at `address` on `port`. */
  found(address: string, port: number): void;
}

export class ServerAddressFlow extends ChangeNotifier {
  private current: ServerAddressState = { address: "", subnet: "", running: 0, answered: 0 };
  /** The address a search that finds nothing puts back: the stored one, or the last one found or saved. */
  private remembered = "";
  private latestSearch = 0;

  constructor(private readonly services: ServerAddressServices) {
    super();
  }

  get state(): ServerAddressState {
    return this.current;
  }

  /** Reads the stored address and the tablet's subnet. */
  async start(): Promise<void> {
    const { preferences, log } = platform();
    try {
      const stored = await readPreference(preferences, "server_ip");
      this.remembered = stored;
      // What the user typed meanwhile is kept.
      if (this.current.address === "") this.update({ address: stored });
    } catch (error) {
      log.log(`서버 설정: server_ip 읽기 실패: ${errorText(error)}`);
    }
    try {
      const own = await getIP();
      this.update({ subnet: own === "" ? "" : subnetOf(own) });
    } catch (error) {
      log.log(`서버 설정: 주소 확인 실패: ${errorText(error)}`);
    }
  }

  type(address: string): void {
    this.update({ address });
  }

  /** Probes every host of the subnet on the order server's port. */
  async search(): Promise<void> {
    const subnet = this.current.subnet;
    if (subnet === "") return;
    const { network, config, log } = platform();
    const port = config.orderServerPort;
    const id = ++this.latestSearch;
    let found = 0;
    let reported = 0;
    this.update({ running: this.current.running + 1, answered: 0 });
    try {
      await network.scan(subnet, port, SEARCH_TIMEOUT_MS, (result) => {
        reported++;
        if (this.latestSearch === id) this.update({ answered: reported });
        if (!result.found) return;
        found++;
        this.services.found(result.address, port);
        this.remembered = result.address;
      });
    } catch (error) {
      log.log(`서버 설정: 서버 검색 실패: ${errorText(error)}`);
    }
    this.update({ running: this.current.running - 1 });
    const field = this.current.address;
    if (found > 0) {
      this.services.tell("found");
      this.update({ address: this.remembered });
    } else if (isIPAddress(field)) {
      this.services.tell("notFound");
      this.update({ address: this.remembered });
    } else {
      this.services.tell(field === "" ? "notFound" : "invalidIp");
    }
  }

  /** Stores the field's address for the link's next connection attempt. */
  async save(): Promise<void> {
    const text = this.current.address;
    if (!isIPAddress(text)) {
      this.services.tell("checkAddress");
      return;
    }
    this.remembered = text;
    try {
      await writePreference(platform().preferences, "server_ip", text);
    } catch (error) {
      platform().log.log(`서버 설정: server_ip 저장 실패: ${errorText(error)}`);
      this.services.tell("saveFailed");
      return;
    }
    appState.serverIp = text;
    this.services.tell("saved");
  }

  private update(change: Partial<ServerAddressState>): void {
    this.current = { ...this.current, ...change };
    this.changed();
  }
}
