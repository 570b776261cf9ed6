// A message box in one of four tones; errors are announced at once, the others politely.
import type { ReactNode } from "react";

/** The tones a notice can take. */
export type NoticeTone = "info" | "ok" | "warn" | "error";

/** What a notice shows. */
export interface NoticeProps {
  tone?: NoticeTone;
  title?: ReactNode;
  children?: ReactNode;
}

export function Notice({ tone = "info", title, children }: NoticeProps) {
  const hasTitle = title !== undefined && title !== null && title !== "";
  const hasBody = children !== undefined && children !== null && children !== "";
  return (
    <div className={`notice notice-${tone}`} role={tone === "error" ? "alert" : "status"}>
      {hasTitle && <p className="notice-title">{title}</p>}
      {hasBody && <div className="notice-body">{children}</div>}
    </div>
  );
}

/** The notice of a failed load or action: "処理できませんでした" with the failure's text. */
export function FailureNotice({ children }: { children: ReactNode }) {
  return (
    <Notice tone="error" title="処理できませんでした">
      {children}
    </Notice>
  );
}
