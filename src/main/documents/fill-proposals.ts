// The values a form's blanks get from the company profile: each blank's label matched to a profile
// field by the rules, the field's value shaped as the blank asks (a date in the form's era, a row of
// boxes one character each, the gaps of a printed template), and nothing where the match is weak.
import type { FillProposal } from "../../shared/documents";
import type { TransformKind } from "../../shared/transform-kinds";
import type { FieldMapping, FormField } from "../../shared/types";
import { compositeOf, mapFormLabels, scaledAmount } from "../mapping/form-labels";
import type { ProfileFieldDef } from "../schema/profile-schema";
import { type FormSlot, fillDateTemplate, fillGapTemplate, splitRun } from "./slot-parts";
import type { AcceptWeak, TextSlot } from "./text-document";

/** A date as a form of western years writes it (2009年4月1日); "" when the value is no date. */
function writtenDate(value: string, transform: (value: string, kind: TransformKind) => string): string {
  const [y, m, d] = (["dateYear", "dateMonth", "dateDay"] as const).map((k) => transform(value, k));
  return y && m && d ? `${y}年${m}月${d}日` : "";
}

export const FILL_MIN_CONFIDENCE = 0.6;

/** What proposing values needs: the profile's fields, the rules and the value shapes. */
export interface ProposalRules {
  schema: readonly ProfileFieldDef[];
  ruleMap(fields: readonly FormField[], schema: readonly ProfileFieldDef[]): FieldMapping[];
  applyTransform(value: string, kind: TransformKind): string;
}

export interface FillProposer {
  /** Whether a weak blank's label maps to a profile field surely enough to be offered. */
  acceptWeak: AcceptWeak;
  /** The values proposed for a form's blanks: one per blank, a run's value spread over its blanks. */
  proposalsFor(slots: readonly FormSlot[], values: Readonly<Record<string, string>>): FillProposal[];
}

export function fillProposer(rules: ProposalRules): FillProposer {
  const mapLabels = (slots: readonly TextSlot[]) =>
    mapFormLabels(
      slots.map((s, i) => ({ fieldId: s.id, label: s.label, type: "text" as const, required: false, order: i })),
      rules.schema,
      rules.ruleMap,
    );
  const acceptWeak: AcceptWeak = (label) => {
    const [m] = mapLabels([{ id: "x", label }]);
    return m !== undefined && m.profileKey !== null && m.confidence >= FILL_MIN_CONFIDENCE;
  };

  const proposalsFor = (slots: readonly FormSlot[], values: Readonly<Record<string, string>>): FillProposal[] => {
    const labels = new Map(rules.schema.map((f) => [f.key, f.label]));
    const kinds = new Map(rules.schema.map((f) => [f.key, f.kind]));
    const byId = new Map(slots.map((s) => [s.id, s]));
    const runs = new Map<string, FormSlot[]>();
    for (const s of slots) if (s.part) runs.set(s.part.run, [...(runs.get(s.part.run) ?? []), s]);
    const transform = (value: string, kind: TransformKind) => {
      try {
        return rules.applyTransform(value, kind);
      } catch {
        return "";
      }
    };
    const proposals: FillProposal[] = [];
    for (const match of mapLabels(slots)) {
      if (!match.profileKey || match.confidence < FILL_MIN_CONFIDENCE) continue;
      const slot = byId.get(match.fieldId);
      if (!slot) continue;
      // A run is filled once, from its first blank.
      if (slot.part && slot.part.index > 0) continue;
      const stored = match.composite ? compositeOf(match.profileKey, values) : values[match.profileKey];
      if (typeof stored !== "string" || stored.trim() === "") continue;
      const own = match.scale ? scaledAmount(stored, match.scale) : stored;
      if (own === "") continue;
      const kind = kinds.get(match.profileKey);
      let shape = match.transform;
      // A single date blank of a form that writes the Japanese era gets the era form.
      if (kind === "date" && shape === "none" && slot.wareki) shape = "dateWareki";
      const value =
        kind === "date" && shape === "none" && !slot.part ? writtenDate(own, transform) : transform(own, shape);
      if (!value) continue;
      const fieldLabel = match.composite
        ? match.profileKey === "hqAddress"
          ? "本店 所在地"
          : "代表者 職氏名"
        : (labels.get(match.profileKey) ?? "");
      const run = slot.part ? runs.get(slot.part.run) : undefined;
      if (run) {
        const parts = splitRun(run, own, value, kind, transform);
        for (const p of run) {
          const text = parts?.get(p.id);
          if (text) proposals.push({ id: p.id, label: p.label, fieldLabel, value: text });
        }
        continue;
      }
      if (slot.gapTemplate !== undefined) {
        const filled = fillGapTemplate(slot.gapTemplate, own, kind, transform);
        if (filled !== null) proposals.push({ id: slot.id, label: slot.label, fieldLabel, value: filled });
        continue;
      }
      const text = slot.dateTemplate !== undefined ? fillDateTemplate(slot.dateTemplate, value, transform) : value;
      proposals.push({ id: slot.id, label: slot.label, fieldLabel, value: text });
    }
    return proposals;
  };
  return { acceptWeak, proposalsFor };
}
