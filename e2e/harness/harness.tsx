// The browser tests' page: the real application root over the in-memory test platform
// (no host needed), with `window.harness` to open dialogs, popups and test screens.

import Backspace from "@mui/icons-material/Backspace";
import { createRoot } from "react-dom/client";
import {
  MessageBoxButtons,
  showMessageBox,
  showProgressBox,
  showSnackBar,
  SnackBarType,
} from "../../src/common/dialogs";
import { showToast } from "../../src/common/toast";
import { createAppNavigator, MyApp } from "../../src/my_app";
import { preloadScreens } from "../../src/navigation/lazy_screen";
import { getPSocket, usePSocket } from "../../src/provider/psocket_react";
import { envelopeJson, framed, orders } from "../../src/test/fixtures/orders";
import type { NavigationContext } from "../../src/navigation/navigator";
import { platform, setPlatform } from "../../src/platform/index";
import type { StatsDay, StatsEvent } from "../../src/platform/stats/index";
import { createTestPlatform, type TestPlatform } from "../../src/platform/testing";
import { colorRoles } from "../../src/theme";
import { NumericKeyboard } from "../../src/util/numeric_keyboard";
import { ModalSize, showPopup } from "../../src/widget/popup/popup";
import "virtual:kopub-world-dotum.css";
import { boardPanels } from "./board_panels";
import { boardHarness } from "./board";

setPlatform(createTestPlatform());
const navigator = createAppNavigator();

export interface Outcome {
  done: boolean;
  value?: unknown;
}

function top(): NavigationContext {
  const entry = navigator.top;
  if (entry === undefined) throw new Error("empty navigation");
  return entry;
}

function track(key: string, promise: Promise<unknown>): void {
  harness.outcomes[key] = { done: false };
  void promise.then((value) => {
    harness.outcomes[key] = { done: true, value };
  });
}

/** A plain screen with a button in its top-left corner that counts the taps it gets. */
function TestPage({ title }: { title: string }) {
  return (
    <div data-screen="TestPage" style={{ position: "relative", height: "100%" }}>
      <button
        type="button"
        onClick={() => harness.belowTaps++}
        style={{ position: "absolute", left: 0, top: 0, width: 200, height: 100 }}
      >
        아래 화면 버튼
      </button>
      <h1 style={{ margin: 0, paddingTop: 120, textAlign: "center" }}>{title}</h1>
    </div>
  );
}

/** A screen that watches the shared order store, as the board does. */
function WatchingPage({ title }: { title: string }) {
  const socket = usePSocket();
  return (
    <div data-screen="WatchingPage">
      <h1 style={{ margin: 0 }}>{title}</h1>
      <p data-testid={`orders-on-${title}`}>{socket.orders.map((order) => order.order_waiting_no ?? "").join(",")}</p>
    </div>
  );
}

/** A screen whose drawing fails, as a screen meeting data it cannot show would. */
function BrokenPage(): never {
  throw new Error("그릴 수 없는 주문");
}

function PopupPage() {
  return (
    <div style={{ padding: 16, height: "100%" }}>
      <p style={{ margin: 0 }}>직원호출 목록</p>
      <input aria-label="메모" style={{ fontSize: 18 }} />
      <button type="button" onClick={() => top().navigator.pop()}>
        닫기
      </button>
    </div>
  );
}

function KeypadPage() {
  return (
    <div style={{ width: 500, margin: "40px auto" }}>
      <NumericKeyboard
        keyColor={colorRoles.primary}
        actionIcon={<Backspace sx={{ fontSize: 36, color: colorRoles.primary }} />}
        actionLabel="지우기"
        onActionTap={() => harness.taps.push("action")}
        onKeyTap={(digit) => harness.taps.push(digit)}
        rowAlignment="space-evenly"
      />
    </div>
  );
}

const harness = {
  navigator,
  /** The board's panels (summary, staff-call list, order history) over given orders. */
  panels: boardPanels(navigator),
  /** The order board over an in-memory order server. */
  board: boardHarness(navigator),
  outcomes: {} as Record<string, Outcome>,
  taps: [] as string[],
  belowTaps: 0,
  MessageBoxButtons,
  SnackBarType,
  ModalSize,
  stack: (): (string | undefined)[] => navigator.stack.map((entry) => entry.name ?? "(unnamed)"),
  openPage(title: string, key = title): void {
    track(key, navigator.push(<TestPage title={title} />));
  },
  messageBox(key: string, text: string, buttons?: MessageBoxButtons): void {
    track(
      key,
      buttons === undefined ? showMessageBox(top(), "케피로", text) : showMessageBox(top(), "케피로", text, buttons),
    );
  },
  progressBox(message: string): void {
    showProgressBox(top(), message);
  },
  snackBar(text: string, type?: SnackBarType): void {
    showSnackBar(top(), text, type);
  },
  popup(size: ModalSize): void {
    showPopup(top(), size, <PopupPage />);
  },
  expectedWaitingNo: orders.eatInPrepaid["order_waiting_no"] as string,
  openWatchingPage(title: string): void {
    void navigator.push(<WatchingPage title={title} />);
  },
  /** The order server announces a new order to the shared store. */
  placeOrder(): void {
    getPSocket().onData(framed(envelopeJson("placed_order", { status: 100, order: orders.eatInPrepaid })));
  },
  openBrokenPage(key = "broken"): void {
    track(key, navigator.push(<BrokenPage />));
  },
  brokenPopup(): void {
    showPopup(top(), ModalSize.sm, <BrokenPage />);
  },
  keypad(): void {
    void navigator.push(<KeypadPage />);
  },
  toast(text: string, durationMs?: number): void {
    showToast(text, { background: colorRoles.secondary, color: "#FFFFFF", durationMs });
  },
  /** The kitchen's record answers with this day, and with these steps for the order `ref`. */
  statsDay(day: StatsDay, histories: Record<number, StatsEvent[]> = {}): void {
    const stats = (platform() as TestPlatform).stats;
    stats.days.set(day.date, day);
    for (const [ref, events] of Object.entries(histories)) stats.histories.set(Number(ref), events);
  },
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;

const container = document.getElementById("root");
if (container === null) throw new Error("no #root");
// The screens' code is all there before the first screen shows, so that a test that opens a
// screen finds it drawn at once (the application fetches it while its first screen is up).
await preloadScreens();
createRoot(container).render(<MyApp navigator={navigator} />);
