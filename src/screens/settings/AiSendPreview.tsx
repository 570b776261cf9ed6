// Exactly what an AI mapping request would send: where it goes, the field labels of a sample form
// and the profile item names. It never holds a company value.
import type { AiPayloadPreview } from "../../shared/ai";
import { Badge } from "../components/Badge";
import { AI_PROVIDER_LABELS } from "./ai-settings";

/**
 * Draws everything from the preview prop, with no state and no request of its own. The destination
 * badge is picked in order: provider "none" wins whatever external says, and only then does
 * external decide between the other two. A provider without an entry in AI_PROVIDER_LABELS is
 * shown by its raw id. The redaction line needs a count above 0, so 2 prints 2か所 and 0 prints
 * nothing. Options are joined into one text such as 株式会社／合同会社, and an absent or empty list drops
 * that part. The lists are keyed by fieldId and key, so these must be unique within a preview.
 */
export function AiSendPreview({ preview }: { preview: AiPayloadPreview }) {
  return (
    <div className="ai-preview">
      <p className="ai-preview-destination">
        送り先：{AI_PROVIDER_LABELS[preview.provider] ?? preview.provider}{" "}
        {preview.provider === "none" ? (
          <Badge tone="muted">AIを使わない設定のため、実際には送りません</Badge>
        ) : preview.external ? (
          <Badge tone="info">PCの外へ送る</Badge>
        ) : (
          <Badge tone="ok">PCの外へ送りません</Badge>
        )}
      </p>
      {preview.redactedCount > 0 && (
        <p className="field-hint">番号などらしい文字を{preview.redactedCount}か所取り除きました。</p>
      )}
      <div className="ai-preview-columns">
        <div>
          <h3 className="ai-preview-heading">申請画面の項目（{preview.fields.length}件）</h3>
          <ul className="ai-preview-list">
            {preview.fields.map((field) => (
              <li key={field.fieldId}>
                {field.label} <span className="muted">（{field.type}）</span>
                {field.options && field.options.length > 0 && (
                  <>
                    {"\u3000"}
                    <span className="muted">選択肢：{field.options.join("／")}</span>
                  </>
                )}
              </li>
            ))}
          </ul>
        </div>
        <div>
          <h3 className="ai-preview-heading">自社情報の項目名（{preview.profileKeys.length}件）</h3>
          <ul className="ai-preview-list">
            {preview.profileKeys.map((k) => (
              <li key={k.key}>
                {k.label} <span className="muted">{k.key}</span>
              </li>
            ))}
          </ul>
        </div>
      </div>
      <p className="field-hint">
        値の欄はありません。自社情報の値は、対応付けの結果を受け取ったあと、このPCの中で入力します。
      </p>
    </div>
  );
}
