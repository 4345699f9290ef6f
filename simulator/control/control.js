// The simulator's control page. Every text from the store (memos, names, phone
// numbers) reaches the page through textContent only, never as markup.
"use strict";

/**
 * Gives null for an id the page does not have, and the first property set on it then throws, so
 * the ids used here and in the HTML have to change together.
 */
const $ = (id) => document.getElementById(id);

/** An element with attributes and children; strings become text nodes. */
function el(tag, attrs, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs || {})) {
    // A false attribute is left out because `disabled="false"` would still disable a button. Zero
    // is kept, so `min: 0` reaches the input.
    if (value === undefined || value === null || value === false) continue;
    // The key picks the treatment: "class" sets the class name, "onclick" adds a listener for
    // "click", `true` gives a bare attribute, and anything else is written as a string.
    if (key === "class") node.className = value;
    else if (key.startsWith("on")) node.addEventListener(key.slice(2), value);
    else if (value === true) node.setAttribute(key, "");
    else node.setAttribute(key, String(value));
  }
  // Flattening one level lets callers pass the array from a `map` as a single child, and skipping
  // null and false lets them write optional children inline.
  for (const child of children.flat()) {
    if (child === undefined || child === null || child === false) continue;
    node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return node;
}

/**
 * The menu and the order kinds are filled once by start(), before the first line editor and the
 * first drawing, which read them.
 */
let menu = [];
let kinds = [];
/**
 * The last state received. It stays when a poll fails, and the connect buttons work out their next
 * request from it.
 */
let lastState;
/**
 * The JSON text of each section as last drawn, by section name; see changed().
 */
const rendered = {};

/**
 * Gives the parsed answer, or throws with the server's `error` text, or with "HTTP 404" and the
 * like when there is none. A network failure rejects in `fetch`, so callers handle both in one
 * catch.
 */
async function request(method, path, body) {
  const response = await fetch(path, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Starting from an empty object keeps `data.error` readable when parsing fails, and a successful
  // answer without JSON still counts as truthy for act()'s callers.
  let data = {};
  try {
    data = await response.json();
  } catch {
    // an empty or non-JSON answer carries no message
  }
  if (!response.ok) throw new Error(data.error || `HTTP ${response.status}`);
  return data;
}

let noticeTimer;
function notice(text, isError) {
  const box = $("notice");
  box.textContent = text;
  box.className = isError ? "error" : "";
  box.hidden = false;
  // Without this, the timer of an earlier notice would hide a newer one too soon: an error shown 2
  // seconds after a success would vanish after half a second instead of 5 seconds.
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => (box.hidden = true), isError ? 5000 : 2500);
}

/** Runs an API call from a button; a failure shows its message. */
async function act(label, method, path, body) {
  try {
    const result = await request(method, path, body);
    // An empty label means the caller words its own notice from the result.
    if (label) notice(label);
    // The state is fetched again at once, so the change shows before the caller goes on. refresh()
    // catches its own failures, so a failed reload does not report a successful call as failed.
    await refresh();
    return result;
  } catch (error) {
    notice(`${label ? label + " 실패: " : ""}${error.message}`, true);
    // Undefined marks the failure; callers test for it before they clear a field or close a panel.
    return undefined;
  }
}

// ---- order lines (shared by the order form and the revision panel) ----

function lineEditor(container, removable) {
  // Builds the inputs for one order line and appends them to `container`. The entered values live
  // only in these elements, so removing the box also takes the line out of the order.
  const select = el(
    "select",
    {},
    menu.map((item) => el("option", { value: item.id }, `${item.name} (${won(item.price)})`)),
  );
  const quantity = el("input", { type: "number", min: 1, max: 99, value: 1 });
  const options = el("div", { class: "line-options" });
  // Inside this function `request` is the memo input and hides the API helper of the same name.
  const request = el("input", { maxlength: 200, placeholder: "상품 메모" });
  // Replaces the checkboxes with those of the chosen product. Earlier ticks are lost, so an option
  // of the previous product cannot be sent with the new one.
  const drawOptions = () => {
    options.replaceChildren();
    const item = menu.find((m) => m.id === select.value);
    for (const option of item ? item.options : []) {
      options.append(
        el(
          "label",
          {},
          el("input", { type: "checkbox", value: option.id }),
          `${option.name}${option.price ? " +" + won(option.price) : ""}`,
        ),
      );
    }
  };
  select.addEventListener("change", drawOptions);
  // No change event fires for the product selected at first, so its options are drawn by hand.
  drawOptions();
  const box = el(
    "div",
    { class: "line-editor" },
    el(
      "div",
      { class: "row" },
      select,
      quantity,
      removable ? el("button", { type: "button", class: "secondary", onclick: () => box.remove() }, "삭제") : null,
    ),
    options,
    request,
  );
  // The reader hangs on the element itself so that readLines can find it through the DOM. An
  // emptied quantity reads as 0, and the options are the ids of the ticked boxes.
  box.readLine = () => ({
    goods_id: select.value,
    quantity: Number(quantity.value),
    options: [...options.querySelectorAll("input:checked")].map((input) => input.value),
    request: request.value,
  });
  container.append(box);
  return box;
}

function readLines(container) {
  // Needs boxes made by lineEditor. The rows of openRevision share the class but have no readLine,
  // so this must not be called on "revise-lines". An empty container gives an empty list.
  return [...container.querySelectorAll(".line-editor")].map((box) => box.readLine());
}

// ---- formatting ----

function won(amount) {
  // Turns 8500 into "8,500원".
  return `${Number(amount).toLocaleString("ko-KR")}원`;
}

function kindLabel(order) {
  // A kind is the pair of type and detail, so both must match; an unknown pair is shown as its raw
  // numbers.
  const kind = kinds.find((k) => k.order_type === order.order_type && k.order_type_detail === order.order_type_detail);
  return kind ? kind.label : `유형 ${order.order_type}/${order.order_type_detail}`;
}

/**
 * The same code reads differently by column: inProcess is "진행중" for the order but "출고대기" for
 * serving, hence one table each. Codes missing here are shown raw.
 */
const ORDER_WORDS = { inProcess: "진행중", inComplete: "완료", inCancel: "취소" };
const COOKING_WORDS = { inProcess: "조리중", inComplete: "조리완료" };
const SERVING_WORDS = { inBefore: "출고전", inProcess: "출고대기", inComplete: "출고완료" };

function badge(text, kind) {
  return el("span", { class: `badge ${kind || ""}` }, text);
}

// ---- drawing the state ----

function changed(key, value) {
  // Compares by JSON text and records the new text right away, so a caller that gets true has to
  // draw the section then. Skipping unchanged sections keeps their elements in place through the
  // one-second poll, instead of replacing a button while it is being clicked.
  const text = JSON.stringify(value);
  if (rendered[key] === text) return false;
  rendered[key] = text;
  return true;
}

function drawHeader(state) {
  $("store-name").textContent = `— ${state.account.store_name}`;
  const open = state.business_status === "OPEN";
  const chip = (id, text, on) => {
    $(id).textContent = text;
    $(id).className = `chip ${on ? "on" : "off"}`;
  };
  chip("chip-store", open ? "영업중 (OPEN)" : "영업종료 (CLOSE)", open);
  chip("chip-pos", state.main_pos.connected ? "메인포스 연결됨" : "메인포스 끊김", state.main_pos.connected);
  chip("chip-display", state.display.connected ? "번호표시기 연결됨" : "번호표시기 끊김", state.display.connected);
  const tablets = state.order_server.devices.filter((d) => d.product_code === "order_number_tab").length;
  $("chip-devices").textContent = `태블릿 ${tablets}대`;
  $("chip-devices").className = `chip ${tablets > 0 ? "on" : ""}`;
  $("store-open").disabled = open;
  $("store-close").disabled = !open;
  $("pos-toggle").textContent = state.main_pos.connected ? "메인포스 연결 끊기" : "메인포스 연결";
  $("display-toggle").textContent = state.display.connected ? "번호표시기 연결 끊기" : "번호표시기 연결";
  // The seconds left come with each poll, so the button counts down and returns to its usual label
  // at 0.
  const refusing = state.order_server.refusing_seconds;
  $("tablet-cut").textContent = refusing > 0 ? `태블릿 접속 거부 중 (${refusing}초)` : "태블릿 연결 끊기 (10초)";
  $("rush-state").textContent = state.rush.per_minute > 0 ? `진행 중: 분당 ${state.rush.per_minute}건` : "정지됨";
  $("update-url").textContent = state.update_offer.enabled
    ? `제공 중: ${state.update_offer.version} — ${state.update_offer.url}`
    : "업데이트를 제공하지 않습니다.";
}

function drawOrders(orders, total) {
  // With 120 orders in total and 50 in the list this reads "(120건 중 최근 50건)"; when the list is
  // complete only its length is shown.
  $("order-count").textContent =
    total > orders.length ? `(${total}건 중 최근 ${orders.length}건)` : `(${orders.length}건)`;
  const list = $("orders");
  if (orders.length === 0) {
    list.replaceChildren(el("p", { class: "empty" }, "오늘 등록된 주문이 없습니다."));
    return;
  }
  list.replaceChildren(
    ...orders.map((order) => {
      // A completed or cancelled order has all three of its buttons disabled; the server also
      // answers 409 to cancelling a completed one.
      const closed = order.order_status === "inComplete" || order.order_status === "inCancel";
      const cls = order.order_status === "inCancel" ? "cancelled" : order.order_status === "inComplete" ? "done" : "";
      return el(
        "div",
        { class: `order ${cls}` },
        el(
          "div",
          { class: "order-head" },
          el("span", { class: "waiting" }, order.order_waiting_no),
          el("span", {}, order.order_type === 1 ? `${kindLabel(order)} · ${order.name}` : kindLabel(order)),
          el(
            "span",
            { class: "meta" },
            `주문 ${order.order_no} · ${order.order_datetime.slice(11)} · ${won(order.order_amount)}`,
          ),
          order.texting ? el("span", { class: "meta" }, `☎ ${order.texting}`) : null,
        ),
        el(
          "div",
          { class: "badges" },
          badge(
            `주문 ${ORDER_WORDS[order.order_status] || order.order_status}`,
            order.order_status === "inCancel" ? "alert" : order.order_status === "inComplete" ? "done" : "",
          ),
          badge(
            COOKING_WORDS[order.cooking_status] || order.cooking_status,
            order.cooking_status === "inComplete" ? "done" : "",
          ),
          badge(
            SERVING_WORDS[order.serving_status] || order.serving_status,
            order.serving_status === "inComplete" ? "done" : "",
          ),
          badge(
            order.payment_status === "inComplete" ? "선결제" : "후결제",
            order.payment_status === "inComplete" ? "done" : "alert",
          ),
          order.order_history.length > 0 ? badge(`변경 ${order.order_history.length}회`) : null,
        ),
        order.customer_request_store ? el("div", { class: "memo" }, `주문메모: ${order.customer_request_store}`) : null,
        order.customer_request_delivery
          ? el("div", { class: "memo" }, `배달요청: ${order.customer_request_delivery}`)
          : null,
        el(
          "ul",
          {},
          order.order_detail.map((line) =>
            el(
              "li",
              { class: line.goods_cooking_status === "inComplete" ? "cooked" : "" },
              `${line.name} × ${line.quantity}`,
              line.options.length > 0 ? ` (${line.options.map((o) => o.name).join(", ")})` : "",
              line.request ? ` — ${line.request}` : "",
            ),
          ),
        ),
        el(
          "div",
          { class: "actions" },
          el(
            "button",
            { type: "button", class: "secondary", disabled: closed, onclick: () => openRevision(order) },
            "변경",
          ),
          el(
            "button",
            {
              type: "button",
              disabled: closed,
              // The empty object matters: request() sends the JSON content type only when there is
              // a body.
              onclick: () =>
                act(
                  `주문 ${order.order_no} 완료`,
                  "POST",
                  `/api/orders/${encodeURIComponent(order.order_no)}/complete`,
                  {},
                ),
            },
            "완료 (결제)",
          ),
          el(
            "button",
            {
              type: "button",
              class: "danger",
              disabled: closed,
              onclick: () => {
                // Declining the confirmation sends nothing.
                if (confirm(`대기번호 ${order.order_waiting_no} 주문을 취소할까요?`)) {
                  act(
                    `주문 ${order.order_no} 취소`,
                    "POST",
                    `/api/orders/${encodeURIComponent(order.order_no)}/cancel`,
                    {},
                  );
                }
              },
            },
            "취소",
          ),
        ),
      );
    }),
  );
}

function drawDisplay(display) {
  // Three cases: a number being called, a connected display with none, and a display that is not
  // connected.
  $("display-calling").replaceChildren(
    display.connected
      ? display.calling
        ? el("span", {}, "지금 호출:", el("strong", {}, display.calling.waiting_no))
        : el("span", { class: "empty" }, "호출 중인 번호가 없습니다.")
      : el("span", { class: "empty" }, "번호표시기가 연결되어 있지 않습니다."),
  );
  for (const [id, state] of [
    ["display-preparing", "preparing"],
    ["display-called", "called"],
    ["display-served", "served"],
  ]) {
    // The server's state decides the group, so a called number moves to another list on the next
    // drawing.
    const numbers = display.numbers.filter((n) => n.state === state);
    $(id).replaceChildren(
      ...numbers.map((n) =>
        el("span", { class: "number", title: `주문 ${n.order_no} · 호출 ${n.calls}회` }, n.waiting_no),
      ),
    );
  }
}

/**
 * Fills a table body. `cells` gives one entry per column: a plain value is wrapped in a cell,
 * while an element is used as it is and so must already be a `td`. `width` is the span of the
 * empty row and has to match the number of columns.
 */
function rows(id, items, cells, emptyText, width) {
  const body = $(id);
  if (items.length === 0) {
    body.replaceChildren(el("tr", {}, el("td", { colspan: width, class: "empty" }, emptyText)));
    return;
  }
  body.replaceChildren(
    ...items.map((item) =>
      el(
        "tr",
        {},
        cells(item).map((cell) => (cell instanceof Node ? cell : el("td", {}, cell))),
      ),
    ),
  );
}

/**
 * The header is redrawn on every poll; the other sections only when their part of the state
 * differs from what was last drawn.
 */
function draw(state) {
  lastState = state;
  drawHeader(state);
  if (changed("orders", state.orders)) drawOrders(state.orders, state.orders_total);
  if (changed("display", state.display)) drawDisplay(state.display);
  if (changed("texting", state.texting)) {
    rows(
      "texting",
      state.texting.slice(0, 50),
      (t) => {
        // The parameters are shown as they were sent, so they may not be a list at all; an empty
        // one then lets the fallbacks below fill the cells.
        const params = Array.isArray(t.templateParam) ? t.templateParam : [];
        return [
          t.at.slice(11),
          String(t.phone ?? ""),
          String(t.order_no ?? ""),
          String(params[0] ?? "(없음)"),
          String(params[2] ?? ""),
          el("td", { class: "multiline" }, String(params[3] ?? "")),
          t.accepted ? "접수" : `거절: ${t.problems.join(", ")}`,
        ];
      },
      "아직 보낸 알림톡이 없습니다.",
      7,
    );
  }
  if (changed("calls", state.staff_calls)) {
    rows(
      "staff-calls",
      state.staff_calls.slice(0, 30),
      (c) => [c.callstaff_datetime.slice(11), c.floor_table_name, c.message],
      "직원 호출 기록이 없습니다.",
      3,
    );
  }
  if (changed("devices", state.order_server.devices)) {
    // A device with another product code is listed under that code.
    const names = { order_number_tab: "주문 태블릿", main_pos: "메인포스", order_number_display: "번호표시기" };
    rows(
      "devices",
      state.order_server.devices,
      (d) => [names[d.product_code] || d.product_code, d.device_id, d.address, d.registered_at],
      "연결된 장치가 없습니다.",
      4,
    );
  }
  if (changed("logins", state.logins)) {
    rows(
      "logins",
      state.logins.slice(0, 20),
      (l) => [l.at.slice(11), l.user_id, l.device_id, l.os, l.ver, l.ok ? "성공" : "실패"],
      "로그인 기록이 없습니다.",
      6,
    );
  }
  if (changed("log", state.log)) {
    const box = $("log");
    // Measured before the text is replaced, because new lines change the scroll height. At
    // scrollTop 596 with 400 of 1000 pixels visible, 996 >= 996 counts as the bottom and the log
    // follows; at 500 the reader's position is left alone.
    const atBottom = box.scrollTop + box.clientHeight >= box.scrollHeight - 4;
    box.textContent = state.log.map((line) => `${line.time.slice(11)} [${line.source}] ${line.text}`).join("\n");
    if (atBottom) box.scrollTop = box.scrollHeight;
  }
}

async function refresh() {
  try {
    draw(await request("GET", "/api/state"));
  } catch (error) {
    // A failure is shown only on this chip, and the rest of the page keeps the last state. The
    // next successful poll redraws the header and so restores the chip.
    $("chip-store").textContent = "시뮬레이터 응답 없음";
    $("chip-store").className = "chip off";
  }
}

// ---- revision panel ----

let revising;

function openRevision(order) {
  // The panel works on the order as it was when opened; later polls redraw the list but not these
  // inputs.
  revising = order;
  $("revise-title").textContent = `주문 변경 — 대기번호 ${order.order_waiting_no} (주문 ${order.order_no})`;
  // Each input carries the line's id and its starting quantity, from which saveRevision finds what
  // changed.
  $("revise-lines").replaceChildren(
    ...order.order_detail.map((line) =>
      el(
        "div",
        { class: "row line-editor" },
        el(
          "span",
          {},
          `${line.name}${line.options.length ? " (" + line.options.map((o) => o.name).join(", ") + ")" : ""}`,
        ),
        el(
          "label",
          {},
          "수량",
          el("input", {
            type: "number",
            min: 0,
            max: 99,
            value: line.quantity,
            "data-item": line.order_item_id,
            "data-was": line.quantity,
          }),
        ),
      ),
    ),
  );
  // Drops lines added for a previously opened order, which would otherwise be sent with this one.
  $("revise-add").replaceChildren();
  $("revise-panel").hidden = false;
  $("revise-panel").scrollIntoView({ behavior: "smooth" });
}

async function saveRevision() {
  if (!revising) return;
  // Only lines with a new quantity are sent: 2 changed to 3 gives one entry with quantity 3, an
  // untouched line gives none. Data attributes are strings, so both sides are converted before
  // comparing.
  const change = [...$("revise-lines").querySelectorAll("input[data-item]")]
    .filter((input) => Number(input.value) !== Number(input.dataset.was))
    .map((input) => ({ order_item_id: input.dataset.item, quantity: Number(input.value) }));
  const add = readLines($("revise-add"));
  const result = await act(
    `주문 ${revising.order_no} 변경`,
    "POST",
    `/api/orders/${encodeURIComponent(revising.order_no)}/revise`,
    { change, add },
  );
  // After a failure the panel stays open with its inputs, so the user can correct them and save
  // again.
  if (result) {
    $("revise-panel").hidden = true;
    revising = undefined;
  }
}

// ---- wiring ----

async function start() {
  // The menu comes first because the line editor and the kind list are built from it.
  const data = await request("GET", "/api/menu");
  menu = data.menu;
  kinds = data.kinds;
  // The option value is the index into `kinds`, since a kind is two numbers; the submit handler
  // looks the pair up again.
  $("order-kind").replaceChildren(...kinds.map((k, index) => el("option", { value: index }, k.label)));
  $("table-list").replaceChildren(...data.tables.map((t) => el("option", { value: t })));
  $("call-messages").replaceChildren(...data.staff_call_messages.map((m) => el("option", { value: m })));
  // The first line has no delete button, so the form keeps at least one line; the server refuses
  // an order without any.
  lineEditor($("order-lines"), false);

  $("add-line").addEventListener("click", () => lineEditor($("order-lines"), true));
  $("order-form").addEventListener("submit", async (event) => {
    // Otherwise the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const kind = kinds[Number($("order-kind").value)];
    const result = await act("", "POST", "/api/orders", {
      order_type: kind.order_type,
      order_type_detail: kind.order_type_detail,
      name: $("order-name").value,
      waiting_no: $("order-waiting").value,
      phone: $("order-phone").value,
      memo: $("order-memo").value,
      delivery_memo: $("order-delivery-memo").value,
      prepaid: $("order-prepaid").checked,
      lines: readLines($("order-lines")),
    });
    // The order exists even when the main POS is disconnected, so the notice adds that the tablets
    // were not told. Only the waiting number is cleared; the other fields stay for the next order.
    if (result) {
      notice(
        `주문 등록: 대기번호 ${result.order.order_waiting_no}${result.pos_connected ? "" : " (메인포스 연결 끊김: 태블릿에 알리지 못함)"}`,
      );
      $("order-waiting").value = "";
    }
  });
  $("random-order").addEventListener("click", async () => {
    const result = await act("", "POST", "/api/orders/random", {});
    if (result) notice(`무작위 주문 등록: 대기번호 ${result.order.order_waiting_no}`);
  });
  $("call-form").addEventListener("submit", (event) => {
    event.preventDefault();
    act("직원 호출을 보냈습니다", "POST", "/api/staff-calls", {
      table: $("call-table").value,
      message: $("call-message").value,
    });
  });
  $("rush-form").addEventListener("submit", (event) => {
    event.preventDefault();
    act("자동 주문 시작", "POST", "/api/rush", { per_minute: Number($("rush-rate").value) });
  });
  // A rate of 0 is the stop request; there is no separate call for it.
  $("rush-stop").addEventListener("click", () => act("자동 주문 정지", "POST", "/api/rush", { per_minute: 0 }));
  $("update-form").addEventListener("submit", (event) => {
    event.preventDefault();
    const body = { enabled: $("update-enabled").checked };
    // A blank version is left out of the request instead of being sent as an empty string.
    if ($("update-version").value) body.version = $("update-version").value;
    act("업데이트 설정 적용", "POST", "/api/update-offer", body);
  });
  $("store-open").addEventListener("click", () => act("영업을 시작했습니다", "POST", "/api/store", { status: "OPEN" }));
  $("store-close").addEventListener("click", () =>
    act("영업을 종료했습니다", "POST", "/api/store", { status: "CLOSE" }),
  );
  // Asks for the opposite of the last known state; with no state received yet it asks to connect.
  $("pos-toggle").addEventListener("click", () =>
    act("", "POST", "/api/main-pos", { connected: !(lastState && lastState.main_pos.connected) }),
  );
  $("display-toggle").addEventListener("click", () =>
    act("", "POST", "/api/display", { connected: !(lastState && lastState.display.connected) }),
  );
  // The 10 seconds are also written in this notice and in the button label set by drawHeader, so
  // change them together.
  $("tablet-cut").addEventListener("click", () =>
    act("태블릿 연결을 끊었습니다. 10초 동안 접속을 거부합니다.", "POST", "/api/tablet-link", { cut_seconds: 10 }),
  );
  $("revise-add-line").addEventListener("click", () => lineEditor($("revise-add"), true));
  $("revise-save").addEventListener("click", saveRevision);
  $("revise-close").addEventListener("click", () => {
    $("revise-panel").hidden = true;
    revising = undefined;
  });

  await refresh();
  const state = lastState;
  // The update form is filled once, here and not in draw(), so polling does not overwrite what the
  // user is typing. If the first poll failed, the fields are left as they are.
  if (state) {
    $("update-enabled").checked = state.update_offer.enabled;
    $("update-version").value = state.update_offer.version;
  }
  // refresh() handles its own errors, so polling goes on through an outage and recovers by itself.
  setInterval(refresh, 1000);
}

// Reached when the menu cannot be loaded, for example. Polling has not started then, so the page
// has to be reloaded once the simulator answers.
start().catch((error) => notice(`시뮬레이터에 연결할 수 없습니다: ${error.message}`, true));
