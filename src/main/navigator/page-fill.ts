// Filling the page the walk reached, once, from the own company's profile by the rule mapping alone,
// and attaching the bid's documents to its file fields (what could not be attached is named). Fields the page already holds, passwords,
// check boxes and hidden fields are never touched.
import type { ApplicationDocument } from "../../shared/applications";
import type { ProfileValues } from "../../shared/profile";
import type { FieldMapping, FormField } from "../../shared/types";
import type { TransformKind } from "../../shared/transform-kinds";
import { matchDocument } from "../runner/documents-match";
import { matchOption } from "../runner/options";
import type { PageDriver } from "../runner/page-driver";
import type { FillPageResult } from "./navigator";

export const MIN_CONFIDENCE = 0.6;

export interface PageFillDeps {
  driver: Pick<PageDriver, "scanFields" | "filledFieldIds" | "fill" | "select"> & {
    setFiles?(fieldId: string, paths: string[]): Promise<void>;
  };
  values: ProfileValues;
  docs: readonly ApplicationDocument[];
  mapFields(fields: readonly FormField[]): FieldMapping[];
  applyTransform(value: string, kind: TransformKind): string;
}

const NEVER: ReadonlySet<string> = new Set(["password", "checkbox", "hidden"]);
const BRACKETED = /[(（]([^()（）]{3,})[)）]/g;

/** The label, then every bracketed text of at least 3 characters in it, in that order. */
export function documentLabels(label: string): string[] {
  const out = [label];
  for (const m of label.matchAll(BRACKETED)) out.push(m[1]);
  return out;
}

export async function fillPage(deps: PageFillDeps): Promise<FillPageResult> {
  const { driver } = deps;
  const fields = await driver.scanFields();
  const held = new Set(await driver.filledFieldIds());
  const mappings = new Map(deps.mapFields(fields.filter((f) => f.type !== "file")).map((m) => [m.fieldId, m]));
  const attached: string[] = [];
  const missing: string[] = [];
  let filled = 0;
  for (const field of fields) {
    if (field.type === "file") {
      const doc = documentLabels(field.label)
        .map((label) => matchDocument(label, deps.docs))
        .find((d) => d !== null);
      if (doc && attached.includes(doc.id)) continue;
      // A document the page asks for that could not be set, or a required field no document matches,
      // is named for the person; an optional field without a document stays empty.
      const name = doc?.name || field.label || "添付ファイル";
      if (!doc?.path || !driver.setFiles) {
        if (doc || field.required) missing.push(name);
        continue;
      }
      try {
        await driver.setFiles(field.fieldId, [doc.path]);
        attached.push(doc.id);
      } catch {
        missing.push(name);
      }
      continue;
    }
    if (held.has(field.fieldId) || NEVER.has(field.type)) continue;
    const mapping = mappings.get(field.fieldId);
    if (!mapping?.profileKey || mapping.confidence < MIN_CONFIDENCE) continue;
    const raw = (deps.values[mapping.profileKey] ?? "").trim();
    if (!raw) continue;
    const value = deps.applyTransform(raw, mapping.transform);
    try {
      if (field.type === "select" || field.type === "radio") {
        const option = matchOption(field.options ?? [], value);
        if (option === null) continue;
        await driver.select(field.fieldId, option);
      } else {
        await driver.fill(field.fieldId, value);
      }
      filled += 1;
    } catch {
      // Option not found or field gone: skipped without a word.
    }
  }
  return missing.length > 0 ? { filled, attached, missing } : { filled, attached };
}
