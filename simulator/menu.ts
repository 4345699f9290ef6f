// The menu of the simulated store: a Korean snack bar and café. Prices in won.

export interface MenuOption {
  id: string;
  name: string;
  /**
   * Won added to the item's price for each unit: two G001 with OP01 cost (4500 + 1000) * 2 =
   * 11000.
   */
  price: number;
}

export interface MenuItem {
  id: string;
  name: string;
  price: number;
  category: "분식" | "식사" | "음료";
  /**
   * The options that may be ordered with this item; the order book refuses others, such as OP01 on
   * G011.
   */
  options: MenuOption[];
}

/**
 * These option objects are shared between items. Changing the price of this one changes it for
 * every item that lists it, from G001 to G009. A price of 0, as for OP03 and OP07, marks a choice
 * without a surcharge.
 */
const extraCheese: MenuOption = { id: "OP01", name: "치즈 추가", price: 1000 };
const large: MenuOption = { id: "OP02", name: "곱빼기", price: 2000 };
const mild: MenuOption = { id: "OP03", name: "순한맛", price: 0 };
const egg: MenuOption = { id: "OP04", name: "계란 추가", price: 500 };
const tuna: MenuOption = { id: "OP05", name: "참치 추가", price: 1000 };
const shot: MenuOption = { id: "OP06", name: "샷 추가", price: 500 };
const iced: MenuOption = { id: "OP07", name: "아이스", price: 0 };
const sizeUp: MenuOption = { id: "OP08", name: "사이즈업", price: 700 };
const soyMilk: MenuOption = { id: "OP09", name: "두유 변경", price: 500 };
const dumplings: MenuOption = { id: "OP10", name: "만두 추가", price: 1500 };

/**
 * The readonly type protects the list, not the items inside it. The order book tests count on the
 * ids, names, prices and options of G001, G004 and G011.
 */
export const MENU: readonly MenuItem[] = [
  { id: "G001", name: "떡볶이", price: 4500, category: "분식", options: [extraCheese, large, mild] },
  { id: "G002", name: "김밥", price: 3500, category: "분식", options: [tuna, extraCheese] },
  { id: "G003", name: "참치김밥", price: 4500, category: "분식", options: [extraCheese] },
  { id: "G004", name: "라면", price: 4000, category: "분식", options: [extraCheese, egg, dumplings, large] },
  { id: "G005", name: "순대", price: 4000, category: "분식", options: [] },
  { id: "G006", name: "모둠튀김", price: 5000, category: "분식", options: [] },
  { id: "G007", name: "어묵", price: 3000, category: "분식", options: [] },
  { id: "G008", name: "쫄면", price: 6000, category: "식사", options: [egg, large] },
  { id: "G009", name: "돈까스", price: 8500, category: "식사", options: [extraCheese, large] },
  { id: "G010", name: "제육덮밥", price: 8000, category: "식사", options: [egg, large] },
  { id: "G011", name: "아메리카노", price: 2500, category: "음료", options: [shot, iced, sizeUp] },
  { id: "G012", name: "카페라떼", price: 3500, category: "음료", options: [shot, iced, soyMilk, sizeUp] },
  { id: "G013", name: "아이스티", price: 3000, category: "음료", options: [sizeUp] },
  { id: "G014", name: "콜라", price: 2000, category: "음료", options: [] },
];

/**
 * Built once when the module loads. Ids have to be unique: with a duplicate, the later item would
 * silently replace the earlier one here while both stayed in MENU.
 */
const byId = new Map(MENU.map((item) => [item.id, item]));

/**
 * Gives the shared menu object itself, not a copy, and undefined for an unknown id such as G999.
 */
export function menuItem(id: string): MenuItem | undefined {
  return byId.get(id);
}

/** The kinds of order the POS takes, with the codes the tablets read. */
export const ORDER_KINDS = [
  { order_type: 1, order_type_detail: 0, label: "매장 (테이블)", order_from: "POS" },
  { order_type: 1, order_type_detail: 1, label: "매장 포장", order_from: "POS" },
  { order_type: 2, order_type_detail: 0, label: "배달", order_from: "DELIVERY" },
  { order_type: 2, order_type_detail: 1, label: "포장 (전화·앱)", order_from: "DELIVERY" },
  { order_type: 3, order_type_detail: 0, label: "키오스크 매장", order_from: "KIOSK" },
  { order_type: 3, order_type_detail: 1, label: "키오스크 포장", order_from: "KIOSK" },
] as const;

/**
 * Table names have to stay within the 40 characters that MainPos.callStaff accepts.
 */
export const TABLES = [
  "테이블 1",
  "테이블 2",
  "테이블 3",
  "테이블 4",
  "테이블 5",
  "창가 1",
  "창가 2",
  "2층 1",
  "2층 2",
];

/**
 * MainPos.callStaff refuses a message longer than 100 characters, so additions must fit that.
 */
export const STAFF_CALL_MESSAGES = [
  "물 좀 주세요",
  "앞접시 주세요",
  "수저 주세요",
  "주문할게요",
  "계산할게요",
  "단무지 더 주세요",
];

export const ORDER_MEMOS = [
  "덜 맵게 해주세요",
  "수저 2개 넣어주세요",
  "빨리 부탁드려요",
  "단무지 빼주세요",
  "포크 넣어주세요",
];

/**
 * The order book refuses a delivery memo of 201 characters, so keep additions short.
 */
export const DELIVERY_MEMOS = ["문 앞에 두고 벨 눌러주세요", "도착하면 전화 주세요", "경비실에 맡겨주세요"];

export const LINE_MEMOS = ["소스 따로", "얼음 적게", "뜨겁게", "오이 빼주세요"];
