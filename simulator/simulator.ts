// The whole store on one computer: the order server, the main POS and the
// order-number display on real TCP, the account and texting web services, and the
// control page with its JSON API. `startSimulator` is what the command line, the demo
// and the tests start.

import {
  AccountService,
  TextingService,
  TokenStore,
  type DemoAccount,
  type LoginRecord,
  type TextingRecord,
  type UpdateOffer,
} from "./services";
import { ControlApi, startControlServer } from "./control_server";
import { listen } from "./http_util";
import { SimLog } from "./log";
import { MainPos, type StaffCallInput, type StaffCallJson } from "./main_pos";
import { NumberDisplay, type DisplayedNumber } from "./number_display";
import type { OrderInput, OrderJson, RevisionInput } from "./order_book";
import { OrderServer, type BusinessStatus, type RegisteredDevice } from "./order_server";
import { randomOrder, Rush, seededRandom } from "./rush";

/**
 * Starting values that `options.account` overrides field by field, so passing only `storeName`
 * keeps the rest. `devicePassword` has to stay six digits, or `startSimulator` throws.
 */
export const DEFAULT_ACCOUNT: DemoAccount = {
  userId: "demo",
  password: "demo1234",
  devicePassword: "123456",
  storeName: "분식나라",
};

/**
 * Applied with `??`, so only an absent port falls back to these: `webPort: 0` stays 0 and takes a
 * free port.
 */
export const DEFAULT_PORTS = { orderServer: 62345, web: 62390, account: 62391, texting: 62392 } as const;

export interface SimulatorOptions {
  /** TCP port of the order server; 0 takes a free one. Default 62345. */
  orderServerPort?: number;
  /** Port of the control page and its API; 0 takes a free one. Default 62390. */
  webPort?: number;
  /** Port of the account web service; default 62391. */
  accountPort?: number;
  /** Port of the texting web service; default 62392. */
  textingPort?: number;
  /**
   * In seconds, 30 when absent; `startStore` passes 0 unless told otherwise.
   */
  heartbeatSeconds?: number;
  account?: Partial<DemoAccount>;
  businessStatus?: BusinessStatus;
  /** Connect the main POS and the display at start (default true). */
  connectMainPos?: boolean;
  connectDisplay?: boolean;
  updateOffer?: Partial<UpdateOffer>;
  /**
   * Orders placed automatically from the start; absent or 0 leaves the rush stopped until
   * `setRush`.
   */
  ordersPerMinute?: number;
  /**
   * Seeds the random orders; the current time is used when absent, so give a seed to make a run
   * repeatable.
   */
  seed?: number;
  /** Characters a connection may send without an end marker before the server closes it. */
  maxUnframedChars?: number;
  /** Where log lines go besides the control page (the terminal); none by default. */
  logSink?: (line: string) => void;
}

export interface SimulatorState {
  business_status: BusinessStatus;
  /**
   * `refusing_seconds` is rounded up, so 1 ms still left reads as 1 and 0 means no refusal time
   * remains.
   */
  order_server: { port: number; devices: RegisteredDevice[]; refusing_seconds: number };
  main_pos: { connected: boolean };
  display: { connected: boolean; calling: DisplayedNumber | undefined; numbers: DisplayedNumber[] };
  orders: OrderJson[];
  staff_calls: StaffCallJson[];
  texting: TextingRecord[];
  logins: LoginRecord[];
  rush: { per_minute: number };
  /**
   * `url` is empty while the offer is disabled.
   */
  update_offer: UpdateOffer & { url: string };
  account: { user_id: string; store_name: string };
  urls: { account: string; texting: string; control: string };
}

/** Everything the control page can do, for tests and tools. */
export interface SimulatorApi {
  state(): SimulatorState;
  placeOrder(input: OrderInput): OrderJson;
  placeRandomOrder(): OrderJson;
  reviseOrder(orderNo: string, revision: RevisionInput): OrderJson;
  completeOrder(orderNo: string): OrderJson;
  cancelOrder(orderNo: string): OrderJson;
  callStaff(input: StaffCallInput): StaffCallJson;
  setBusinessStatus(status: BusinessStatus): void;
  /** Cuts the tablets' links and refuses new connections for `seconds` (1 to 600). */
  cutTablets(seconds: number): void;
  connectMainPos(): Promise<void>;
  disconnectMainPos(): Promise<void>;
  connectDisplay(): Promise<void>;
  disconnectDisplay(): Promise<void>;
  setRush(ordersPerMinute: number): void;
  setUpdateOffer(offer: Partial<UpdateOffer>): void;
  readonly log: SimLog;
  readonly mainPos: MainPos;
  readonly display: NumberDisplay;
  readonly orderServer: OrderServer;
}

/**
 * The ports and URLs hold what was really bound, so they are usable even when 0 was asked for.
 */
export interface RunningSimulator {
  orderServerPort: number;
  webPort: number;
  accountUrl: string;
  textingUrl: string;
  controlUrl: string;
  api: SimulatorApi;
  close(): Promise<void>;
}

/** The simulated store on ports of its own choosing, with no heartbeat unless `options` sets one (for tests and tools). */
export function startStore(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  // `options` is spread last and therefore wins. Leave a key out rather than passing `undefined`,
  // which would replace the 0 here and bring the fixed default port back in `startSimulator`.
  return startSimulator({
    orderServerPort: 0,
    webPort: 0,
    accountPort: 0,
    textingPort: 0,
    heartbeatSeconds: 0,
    ...options,
  });
}

/**
 * Brings the parts up in dependency order: order server, account and texting services, control
 * page, then the POS and display connections. Resolves once the requested connections are made; if
 * a step throws, what was registered for closing is closed and the error is passed on.
 */
export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const log = new SimLog(options.logSink);
  const account: DemoAccount = { ...DEFAULT_ACCOUNT, ...options.account };
  // Checked before any port is opened, so a value such as "12345" fails with nothing to undo.
  if (!/^\d{6}$/.test(account.devicePassword)) throw new Error("the device password must be 6 digits");
  const offer: UpdateOffer = { enabled: false, version: "9.9.9", ...options.updateOffer };
  const tokens = new TokenStore();
  // Each part adds its closer as soon as it exists, so a failure halfway closes just the parts
  // reached so far.
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    // Last started, first closed: the control page goes before the rush, the clients and finally
    // the order server they connect to. A closer that rejects is ignored so that the remaining
    // ones still run.
    for (const closeOne of closers.reverse()) await closeOne().catch(() => undefined);
  };

  try {
    const orderServer = new OrderServer({
      port: options.orderServerPort ?? DEFAULT_PORTS.orderServer,
      heartbeatMs: (options.heartbeatSeconds ?? 30) * 1000,
      businessStatus: options.businessStatus ?? "OPEN",
      maxUnframedChars: options.maxUnframedChars,
      log: log.for("주문서버"),
    });
    // The POS and the display are given this returned port, not the requested one, which may be 0.
    const orderServerPort = await orderServer.start();
    closers.push(() => orderServer.close());

    let accountUrl = "";
    const accountService = new AccountService({
      account,
      tokens,
      offer,
      // A function because the URL is still empty here: the port is known only after `listen`
      // below has resolved.
      baseUrl: () => accountUrl,
      log: log.for("계정서비스"),
    });
    const accountHttp = await listen(
      options.accountPort ?? DEFAULT_PORTS.account,
      accountService.handle,
      log.for("계정서비스"),
    );
    closers.push(() => accountHttp.close());
    accountUrl = `http://127.0.0.1:${accountHttp.port}`;

    const textingService = new TextingService({ tokens, log: log.for("알림톡") });
    const textingHttp = await listen(
      options.textingPort ?? DEFAULT_PORTS.texting,
      textingService.handle,
      log.for("알림톡"),
    );
    closers.push(() => textingHttp.close());
    const textingUrl = `http://127.0.0.1:${textingHttp.port}`;

    // Created now but connected near the end. Its closer is registered after the servers' closers,
    // so it disconnects before they stop.
    const mainPos = new MainPos({ port: orderServerPort, log: log.for("메인포스") });
    closers.push(() => mainPos.disconnect());
    const display = new NumberDisplay({ port: orderServerPort, log: log.for("번호표시기") });
    closers.push(() => display.disconnect());

    // One generator serves both `placeRandomOrder` and the rush, so with a fixed seed the orders
    // also depend on how calls to the two interleave.
    const random = seededRandom(options.seed ?? Date.now());
    let controlUrl = "";
    // These functions read `rush` and `controlUrl`, which are set further down. Calling `state` or
    // `setRush` before `rush` is initialised would throw a ReferenceError.
    const api: SimulatorApi = {
      log,
      mainPos,
      display,
      orderServer,
      // Built afresh on each call. The order list is copied before `reverse`, which works in place
      // and would otherwise turn round the array the book handed out.
      state: () => ({
        business_status: orderServer.businessStatus,
        order_server: {
          port: orderServerPort,
          devices: orderServer.devices(),
          refusing_seconds: Math.ceil(orderServer.refusingForMs / 1000),
        },
        main_pos: { connected: mainPos.connected },
        display: { connected: display.connected, calling: display.calling, numbers: display.numbers() },
        orders: [...mainPos.book.list()].reverse(),
        staff_calls: mainPos.staffCalls,
        texting: textingService.sent,
        logins: accountService.logins,
        rush: { per_minute: rush.perMinute },
        update_offer: {
          ...accountService.offer,
          url: accountService.offer.enabled ? `${accountUrl}/files/${accountService.updateFileName()}` : "",
        },
        account: { user_id: account.userId, store_name: account.storeName },
        urls: { account: accountUrl, texting: textingUrl, control: controlUrl },
      }),
      placeOrder: (input) => mainPos.place(input),
      placeRandomOrder: () => mainPos.place(randomOrder(random)),
      reviseOrder: (orderNo, revision) => mainPos.revise(orderNo, revision),
      completeOrder: (orderNo) => mainPos.complete(orderNo),
      cancelOrder: (orderNo) => mainPos.cancel(orderNo),
      callStaff: (input) => mainPos.callStaff(input),
      setBusinessStatus: (status) => {
        // Repeating the current status does nothing, so a second "OPEN" does not run `startDay`
        // again in the middle of a day.
        if (status === orderServer.businessStatus) return;
        if (status === "OPEN") mainPos.startDay();
        orderServer.setBusinessStatus(status);
        // A tablet empties its board on a business-status answer; the POS fills it again.
        mainPos.pushStatus();
      },
      cutTablets: (seconds) => {
        // Checks the type at run time as well, and rejects NaN and Infinity. 0.5 throws, while 1.5
        // passes and becomes 1500 ms.
        if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 1 || seconds > 600)
          throw new RangeError("seconds must be a number from 1 to 600");
        orderServer.cutTablets(seconds * 1000);
      },
      connectMainPos: () => mainPos.connect(),
      disconnectMainPos: () => mainPos.disconnect(),
      connectDisplay: () => display.connect(),
      disconnectDisplay: () => display.disconnect(),
      setRush: (perMinute) => {
        rush.setRate(perMinute);
        log.write("시뮬레이터", perMinute > 0 ? `주문 자동 생성: 분당 ${perMinute}건` : "주문 자동 생성 정지");
      },
      setUpdateOffer: (change) => {
        // A field left out keeps its current value: `{ enabled: true }` on the starting offer
        // gives version "9.9.9", enabled. The version is checked before `setOffer`, so a rejected
        // change leaves the offer as it was.
        const version = change.version ?? accountService.offer.version;
        if (!/^[0-9A-Za-z.+-]{1,20}$/.test(version))
          throw new RangeError("version must be 1 to 20 of 0-9 A-Z a-z . + -");
        accountService.setOffer({ enabled: change.enabled ?? accountService.offer.enabled, version });
        log.write("시뮬레이터", accountService.offer.enabled ? `업데이트 제공: ${version}` : "업데이트 제공 안 함");
      },
    };
    // An automatic order that fails is logged here and the error goes no further, so it does not
    // reach the rush that triggered it.
    const rush = new Rush(() => {
      try {
        api.placeRandomOrder();
      } catch (error) {
        log.write("시뮬레이터", `자동 주문 실패: ${(error as Error).message}`);
      }
    }, random);
    closers.push(async () => rush.stop());

    // Started only after `rush` exists, so the first request can already use the whole API.
    const control = await startControlServer(options.webPort ?? DEFAULT_PORTS.web, new ControlApi(api), log);
    closers.push(() => control.close());
    controlUrl = `http://127.0.0.1:${control.port}/`;

    // Awaited before the rush starts, so automatic orders begin after the requested connections
    // are up. A failed connection lands in the `catch` and closes the whole store.
    if (options.connectMainPos ?? true) await mainPos.connect();
    if (options.connectDisplay ?? true) await display.connect();
    const rate = options.ordersPerMinute ?? 0;
    // Goes through the API so that the rate is also logged.
    if (rate > 0) api.setRush(rate);

    return { orderServerPort, webPort: control.port, accountUrl, textingUrl, controlUrl, api, close };
  } catch (error) {
    // `close` swallows the closers' rejections, so the caller gets the error that stopped the
    // start.
    await close();
    throw error;
  }
}

/** What a person needs to use a running simulator, one line each. */
export function describeSimulator(simulator: RunningSimulator): string[] {
  // Status is read once, so the last line describes the moment of the call.
  const state = simulator.api.state();
  return [
    `주문서버 (order server):     127.0.0.1:${simulator.orderServerPort}`,
    `제어 화면 (control page):    ${simulator.controlUrl}`,
    `계정 서비스 (account URL):   ${simulator.accountUrl}`,
    `알림톡 서비스 (texting URL): ${simulator.textingUrl}`,
    `영업 상태 ${state.business_status}, 메인포스 ${state.main_pos.connected ? "연결됨" : "끊김"}, 번호표시기 ${state.display.connected ? "연결됨" : "끊김"}`,
  ];
}
