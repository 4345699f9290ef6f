// The harness's block for the board's panels: fills the shared order store with given orders
// and staff calls, and opens the goods summary (in a column as wide as the board gives it),
// the staff-call list and an order's history popup over them.

import { useState } from "react";
import { TSimpleOrder, type JsonObject } from "../../src/model/models";
import type { NavigationContext, Navigator } from "../../src/navigation/navigator";
import { getPSocket } from "../../src/provider/psocket_react";
import { envelopeJson, framed } from "../../src/test/fixtures/orders";
import { colorRoles } from "../../src/theme";
import { showCallStaffList } from "../../src/view/home/call_staff_list";
import { GoodsSummary } from "../../src/view/home/goods_summary";
import { showOrderHistory } from "../../src/view/home/order_history";

/** A stand-in board: the summary panel one fifth of the window wide at the right edge. */
function SummaryBoard({ onSort }: { onSort: (sortByName: boolean) => void }) {
  const [sortByName, setSortByName] = useState(true);
  return (
    <div data-screen="SummaryBoard" style={{ display: "flex", height: "100%" }}>
      <div style={{ flex: 4 }} />
      <div style={{ flex: 1, minWidth: 0, padding: 8, backgroundColor: colorRoles.primary }}>
        <GoodsSummary
          sortByName={sortByName}
          onSortByName={(value) => {
            onSort(value);
            setSortByName(value);
          }}
        />
      </div>
    </div>
  );
}

export function boardPanels(navigator: Navigator) {
  const top = (): NavigationContext => {
    const entry = navigator.top;
    if (entry === undefined) throw new Error("empty navigation");
    return entry;
  };
  const panels = {
    sortChoices: [] as boolean[],
    /** The live order list holds exactly these orders (as the order server sent them). */
    setOrders(orders: JsonObject[]): void {
      const socket = getPSocket();
      socket.onData(framed(envelopeJson("ack_get_status", { status: 200, orders })));
      socket.setDeviceStatus();
    },
    /** A line of a listed order changes its cooking state, as a tick on its tile does. */
    setLineCooking(orderIndex: number, lineIndex: number, status: string): void {
      const socket = getPSocket();
      socket.orders[orderIndex]!.order_detail[lineIndex]!.goods_cooking_status = status;
      socket.setDeviceStatus();
    },
    openGoodsSummary(): void {
      void navigator.push(<SummaryBoard onSort={(value) => panels.sortChoices.push(value)} />);
    },
    /** The order server relays a staff call raised at a table. */
    callStaff(call: JsonObject): void {
      getPSocket().onData(framed(envelopeJson("call_staff", { status: 100, call_staff: call })));
    },
    callStaffCount: (): number => getPSocket().callStaffs.length,
    openCallStaffList(): void {
      showCallStaffList(top());
    },
    openOrderHistory(order: JsonObject): void {
      showOrderHistory(top(), TSimpleOrder.fromJson(order));
    },
  };
  return panels;
}
