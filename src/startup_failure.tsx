// What the page shows when it cannot go on as the application: plain text and one button, no
// theme machinery, so it renders even when nothing else of the application is available. One
// page for when it cannot start, one for a window another window of the app has taken over.

const TEXTS = {
  hostTitle: "케피로 호스트 프로그램이 실행되고 있지 않습니다.",
  hostHint: "호스트 프로그램을 다시 시작한 뒤 아래 버튼을 누르세요.",
  startupTitle: "케피로를 시작하지 못했습니다.",
  startupHint: "잠시 후 다시 시도하세요.",
  retry: "다시 시도",
} as const;

export interface StartupFailureProps {
  reason: "host" | "startup";
  detail: string;
}

export function StartupFailure({ reason, detail }: StartupFailureProps) {
  return (
    <NoticePage
      testId="startup-failure"
      title={reason === "host" ? TEXTS.hostTitle : TEXTS.startupTitle}
      hint={reason === "host" ? TEXTS.hostHint : TEXTS.startupHint}
      detail={detail}
      action={TEXTS.retry}
      onAction={() => window.location.reload()}
    />
  );
}

export interface NoticePageProps {
  testId: string;
  title: string;
  hint: string;
  detail?: string;
  action: string;
  onAction: () => void;
}

/** A whole page that says one thing, with one button; the title is read out as it appears. */
export function NoticePage({ testId, title, hint, detail, action, onAction }: NoticePageProps) {
  return (
    <main
      role="alert"
      data-testid={testId}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        fontFamily: '"KoPubWorld Dotum", "Noto Sans KR", "Noto Sans CJK KR", sans-serif',
        color: "#131312",
        textAlign: "center",
        padding: 32,
        boxSizing: "border-box",
      }}
    >
      <h1 style={{ fontSize: 28, margin: 0, color: "#0E153F" }}>{title}</h1>
      <p style={{ fontSize: 18, margin: 0 }}>{hint}</p>
      {detail !== undefined && <p style={{ fontSize: 13, margin: 0, color: "#343F52" }}>{detail}</p>}
      <button
        type="button"
        onClick={onAction}
        style={{
          fontSize: 18,
          padding: "12px 32px",
          border: "none",
          borderRadius: 8,
          background: "#0E153F",
          color: "#FFFFFF",
          cursor: "pointer",
          fontFamily: "inherit",
        }}
      >
        {action}
      </button>
    </main>
  );
}
