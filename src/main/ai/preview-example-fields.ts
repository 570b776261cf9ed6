// The five fields of the demo form's first page, used to show on the AI settings tab exactly what a
// mapping request sends. They are structure only; no profile value is ever read for the preview.
import type { FormField } from "../../shared/types";

export const PREVIEW_EXAMPLE_FIELDS: readonly FormField[] = Object.freeze([
  { fieldId: "f1", label: "商号又は名称", type: "text", order: 1, required: true },
  {
    fieldId: "f2",
    label: "商号又は名称（フリガナ）",
    type: "text",
    order: 2,
    required: false,
    description: "全角カタカナで入力してください",
  },
  {
    fieldId: "f3",
    label: "法人種別",
    type: "select",
    order: 3,
    required: false,
    options: ["株式会社", "有限会社", "合同会社", "その他"],
  },
  {
    fieldId: "f4",
    label: "郵便番号",
    type: "text",
    order: 4,
    required: false,
    description: "例：100-0000（ハイフンあり）",
  },
  { fieldId: "f5", label: "代表者氏名（姓）", type: "text", order: 5, required: false },
] satisfies FormField[]);
