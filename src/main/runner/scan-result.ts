// What the page scan answers, and the core's check of it. A page is outside our control, so its answer
// is rebuilt from scratch: only texts count as texts, only `ovf-<n>` ids and known field types are
// kept, and every text is cut to the scan's own limit.
import type { FormField, FormFieldType } from "../../shared/types";
import { MAX_LABEL } from "./page-helpers";

/** One scanned page: title, headings, usable buttons (index = `data-ov-btn`), fields and filled ids. */
export interface ScanResult {
  title: string;
  headings: string[];
  buttons: string[];
  editableCount: number;
  fields: FormField[];
  filledIds: string[];
}

/** The only field ids the scan gives and the drivers accept. */
export const FIELD_ID = /^ovf-[0-9]+$/;
/** The scan lists at most this many headings. */
export const MAX_HEADINGS = 10;

const FIELD_TYPES: ReadonlySet<string> = new Set<FormFieldType>([
  "text",
  "textarea",
  "select",
  "radio",
  "checkbox",
  "file",
  "date",
  "email",
  "tel",
  "number",
  "password",
  "hidden",
  "unknown",
]);

/** An empty page: what a scan answer that is not a record amounts to. */
export function emptyScan(): ScanResult {
  return { title: "", headings: [], buttons: [], editableCount: 0, fields: [], filledIds: [] };
}

/** The checked form of a scan answer. */
export function toScanResult(raw: unknown): ScanResult {
  if (!isRecord(raw)) return emptyScan();
  const fields: FormField[] = [];
  const ids = new Set<string>();
  for (const entry of listOf(raw.fields)) {
    const field = toField(entry);
    if (!field || ids.has(field.fieldId)) continue;
    ids.add(field.fieldId);
    fields.push(field);
  }
  const filledIds: string[] = [];
  for (const id of listOf(raw.filledIds)) {
    if (typeof id === "string" && ids.has(id) && !filledIds.includes(id)) filledIds.push(id);
  }
  return {
    title: text(raw.title),
    headings: listOf(raw.headings).slice(0, MAX_HEADINGS).map(text),
    // A button keeps its place even when its text is unusable: the place is its page mark.
    buttons: listOf(raw.buttons).map(text),
    editableCount: fields.filter((f) => f.type !== "hidden").length,
    fields,
    filledIds,
  };
}

function toField(raw: unknown): FormField | null {
  if (!isRecord(raw) || typeof raw.fieldId !== "string" || !FIELD_ID.test(raw.fieldId)) return null;
  const type = typeof raw.type === "string" && FIELD_TYPES.has(raw.type) ? (raw.type as FormFieldType) : "unknown";
  const number = Number(raw.fieldId.slice(4));
  const field: FormField = {
    fieldId: raw.fieldId,
    label: text(raw.label),
    type,
    required: raw.required === true,
    order: positiveInteger(raw.order) ?? number,
  };
  const name = text(raw.name);
  if (name) field.name = name;
  if (Array.isArray(raw.options)) field.options = raw.options.map(text);
  const description = text(raw.description);
  if (description) field.description = description;
  const maxLength = positiveInteger(raw.maxLength);
  if (maxLength !== undefined) field.maxLength = maxLength;
  return field;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.slice(0, MAX_LABEL) : "";
}

function positiveInteger(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
