// What a window shows once another window of the app (or another tab of the same tablet) has
// taken it over: the link and the outbox are the other window's now, and this one says so,
// with a way to take the app back, which starts this window afresh.

import { NoticePage } from "./startup_failure";

export const TAKEN_OVER_TEXTS = {
  title: "다른 창에서 이 앱을 열었습니다.",
  hint: "이 창으로 돌아오려면 아래 버튼을 누르세요. 그러면 다른 창이 멈춥니다.",
  takeBack: "이 창에서 다시 열기",
} as const;

export function TakenOver({ onTakeBack }: { onTakeBack: () => void }) {
  return (
    <NoticePage
      testId="taken-over"
      title={TAKEN_OVER_TEXTS.title}
      hint={TAKEN_OVER_TEXTS.hint}
      action={TAKEN_OVER_TEXTS.takeBack}
      onAction={onTakeBack}
    />
  );
}
