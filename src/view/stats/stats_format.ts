// How "오늘의 주방" writes its figures: durations, minutes, the day, an order's steps and who
// made them.

import { ProductCode } from "../../model/protocol_words";
import type { OrderStep, SightingKind } from "../../platform/stats/index";
import { ownSender } from "../../stats/recorder";

export const FORMAT_TEXTS = {
  hours: "시간",
  minutes: "분",
  seconds: "초",
  weekdays: ["일", "월", "화", "수", "목", "금", "토"],
  steps: {
    arrived: "주문 접수",
    cooked: "조리완료",
    served: "출고완료",
    completed: "주문완료",
    cancelled: "주문취소",
    revised: "주문변경",
  } satisfies Record<OrderStep, string>,
  thisTablet: "이 태블릿",
  otherTablet: "다른 태블릿",
  mainPos: "메인포스",
  orderServer: "주문서버",
  fromList: "주문 목록에서 확인",
} as const;

const TEXTS = FORMAT_TEXTS;

/** "45초", "7분 30초", "1시간 5분". */
export function durationText(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds}${TEXTS.seconds}`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60)
    return seconds % 60 === 0
      ? `${minutes}${TEXTS.minutes}`
      : `${minutes}${TEXTS.minutes} ${seconds % 60}${TEXTS.seconds}`;
  return `${Math.floor(minutes / 60)}${TEXTS.hours} ${minutes % 60}${TEXTS.minutes}`;
}

/** Minutes with one decimal, as in the tables: "7.5분". */
export function minutesText(ms: number): string {
  return `${(Math.round(ms / 6_000) / 10).toFixed(1)}${TEXTS.minutes}`;
}

/** The year, the month (1 to 12) and the day of "yyyy-MM-dd"; NaN for a part the text lacks. */
export function dateParts(date: string): [year: number, month: number, day: number] {
  const parts = date.split("-");
  return [Number(parts[0]), Number(parts[1]), Number(parts[2])];
}

/** "2024년 3월 5일 (화)" of "2024-03-05". */
export function dateLabel(date: string): string {
  const [year, month, day] = dateParts(date);
  const weekday = TEXTS.weekdays[new Date(year, month - 1, day).getDay()];
  return `${year}년 ${month}월 ${day}일 (${weekday})`;
}

/** Who made a step, in words: this tablet, another one, the main POS. */
export function senderLabel(by: string | null, source: SightingKind): string {
  const parts: string[] = [];
  if (by !== null) {
    const product = by.slice(0, by.indexOf("/"));
    if (by === ownSender()) parts.push(TEXTS.thisTablet);
    else if (product === ProductCode.orderNumberTab)
      parts.push(`${TEXTS.otherTablet} (${by.slice(by.indexOf("/") + 1)})`);
    else if (product === ProductCode.mainPos) parts.push(TEXTS.mainPos);
    else if (product === ProductCode.orderServer) parts.push(TEXTS.orderServer);
    else parts.push(by);
  }
  if (source === "listed") parts.push(TEXTS.fromList);
  return parts.join(" · ");
}
