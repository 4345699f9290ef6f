// What a window shows once another window of the app (or another tab of the same tablet) has
// taken it over: the link and the outbox are the other window's now, and this one says so,
// with a way to take the app back, which starts this window afresh.

import { colorRoles } from "./theme";

export const TAKEN_OVER_TEXTS = {
  title: "다른 창에서 이 앱을 열었습니다.",
  hint: "이 창으로 돌아오려면 아래 버튼을 누르세요. 그러면 다른 창이 멈춥니다.",
  takeBack: "이 창에서 다시 열기",
} as const;

export function TakenOver({ onTakeBack }: { onTakeBack: () => void }) {
  return (
    <main
      data-testid="taken-over"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        fontFamily: '"KoPubWorld Dotum", "Noto Sans KR", "Noto Sans CJK KR", sans-serif',
        color: colorRoles.onBackground,
        textAlign: "center",
        padding: 32,
        boxSizing: "border-box",
      }}
    >
      <h1 role="alert" style={{ fontSize: 28, margin: 0, color: colorRoles.primary }}>
        {TAKEN_OVER_TEXTS.title}
      </h1>
      <p style={{ fontSize: 18, margin: 0 }}>{TAKEN_OVER_TEXTS.hint}</p>
      <button
        type="button"
        onClick={onTakeBack}
        style={{
          fontSize: 18,
          padding: "12px 32px",
          border: "none",
          borderRadius: 8,
          background: colorRoles.primary,
          color: colorRoles.onPrimary,
          cursor: "pointer",
          fontFamily: "inherit",
        }}
      >
        {TAKEN_OVER_TEXTS.takeBack}
      </button>
    </main>
  );
}
