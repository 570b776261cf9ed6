// What the history tab reads of the audit log: the newest entries and the newest run screenshots.

/** The fields of an audit entry the tab shows. */
export interface AuditEntryView {
  seq: number;
  at: string;
  action: string;
  summary: string;
  screenshot?: string;
}

/** One loaded screenshot; `src` is a data address, or null when the picture could not be read. */
export interface LoadedScreenshot {
  fileName: string;
  at: string;
  summary: string;
  src: string | null;
}

export interface AuditHistoryView {
  list: AuditEntryView[];
  loaded: LoadedScreenshot[];
}

export const AUDIT_LIST_LIMIT = 200;
export const AUDIT_SCREENSHOT_LIMIT = 24;

export const AUDIT_ACTION_LABELS: Readonly<Record<string, string>> = {
  "client.create": "自社情報の作成",
  "client.update": "自社情報の更新",
  "client.delete": "自社情報の削除",
  "partner.update": "協力先の保存",
  "partner.delete": "協力先の削除",
  "run.start": "実行開始",
  "run.page": "ページ移動",
  "run.fill": "入力",
  "run.stop-at-confirm": "確認画面で停止",
  "run.finish": "実行終了",
  "run.error": "実行エラー",
  "approval.request": "承認の依頼",
  "approval.decide": "承認の判断",
  "ai.request": "AIへの依頼",
  "excel.export": "書類の保存",
  "settings.update": "設定変更",
  "application.create": "申請の作成",
  "application.update": "申請の更新",
  "application.delete": "申請の削除",
  "application.export": "申請履歴の書き出し",
  screenshot: "スクリーンショット",
};

/** The label of an action, or its own name when it has none. */
export function actionLabel(action: string): string {
  return Object.hasOwn(AUDIT_ACTION_LABELS, action) ? AUDIT_ACTION_LABELS[action] : action;
}

/** The newest entries, then the newest screenshots among them, read in parallel. */
export async function loadAuditHistory(): Promise<AuditHistoryView> {
  const answer = await window.api.invoke("audit:list", AUDIT_LIST_LIMIT);
  const list = Array.isArray(answer) ? (answer as AuditEntryView[]) : [];
  const withPicture = list
    .filter((e) => typeof e.screenshot === "string" && e.screenshot !== "")
    .slice(0, AUDIT_SCREENSHOT_LIMIT);
  const loaded = await Promise.all(
    withPicture.map(async (entry): Promise<LoadedScreenshot> => {
      const fileName = entry.screenshot as string;
      let src: string | null = null;
      try {
        const data = await window.api.invoke("audit:screenshot", fileName);
        src = typeof data === "string" && data.startsWith("data:image/png;base64,") ? data : null;
      } catch {
        src = null;
      }
      return { fileName, at: entry.at, summary: entry.summary, src };
    }),
  );
  return { list, loaded };
}
