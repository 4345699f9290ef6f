// Every word the order board's screen shows, in one table: the header, the tabs and the empty
// and closed-store states.

export const HOME_TEXTS = {
  kitchenType: "주방형(",
  pickupType: "출고형(",
  newStaffCall: "새로운 직원호출 요청",
  staffCall: "직원호출",
  refresh: "새로고침",
  settings: "설정",
  summary: "요약",
  back: "뒤로",
  loading: "불러오는 중",
  tabCooking: "조리중",
  tabCooked: "조리완료",
  tabServed: "출고완료",
  tabCompleted: "주문완료",
  noOrders: "등록된 주문이 없습니다.",
  checkMainPos: "메인포스 실행을 확인하세요.",
  mainPosNotFound: "메인포스를 찾을 수 없습니다.",
  linkUp: "주문서버 연결됨",
  linkDown: "주문서버 연결 끊김",
  mainPosUp: "메인포스 연결됨",
  mainPosDown: "메인포스 없음",
  orders: "주문 목록",
} as const;
