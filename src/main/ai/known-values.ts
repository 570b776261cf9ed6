// The values no AI may see: the own company's stored values, every partner's name and address, and
// what the current run has entered. They become one value mask (src/shared/value-mask.ts), rebuilt
// only when the values change; the AI client masks every text it sends with it.
import type { Partner } from "../../shared/partners";
import { PREFECTURES } from "../../shared/prefectures";
import type { ProfileValues } from "../../shared/profile";
import { type MaskValue, ValueMask } from "../../shared/value-mask";
import { CORP_TYPES, PROFILE_SCHEMA } from "../schema/profile-schema";

/** Keys whose values are a person's name, so family and given names count apart. */
const PERSON_KEYS: ReadonlySet<string> = new Set([
  "repFamilyName",
  "repGivenName",
  "repFullName",
  "repFamilyNameKana",
  "repGivenNameKana",
  "repFullNameKana",
  "agentName",
  "contactName",
  "contactNameKana",
  "branchManagerName",
]);

/** Kinds whose values are choices of a fixed list, words every form uses, not the company's own. */
const CHOICE_KINDS: ReadonlySet<string> = new Set(["select", "prefecture"]);

/** Titles and office words that are a value of many companies and a word of every form. */
const COMMON_WORDS = [
  "代表取締役",
  "代表取締役社長",
  "取締役",
  "代表社員",
  "代表理事",
  "理事長",
  "社長",
  "会長",
  "所長",
  "支店長",
  "営業所長",
  "部長",
  "課長",
  "係長",
  "主任",
  "担当",
  "総務部",
  "営業部",
  "経理部",
  "総務課",
  "本社",
  "本店",
  "支店",
  "営業所",
  "事務所",
];

/**
 * The words of the forms themselves: the schema's labels, wordings and choices, the legal forms, the
 * prefectures and common titles. A part of a value that lies inside one of them is not masked alone.
 */
export const ORDINARY_WORDS: readonly string[] = Object.freeze([
  ...PROFILE_SCHEMA.flatMap((def) => [def.label, ...def.aliases, ...(def.options ?? [])]),
  ...CORP_TYPES,
  ...PREFECTURES,
  ...COMMON_WORDS,
]);

const blank = (text: string | undefined): text is undefined => typeof text !== "string" || text.trim() === "";

/** The mask values of one profile: every free value, and the head-office address written as one. */
export function profileMaskValues(values: ProfileValues): MaskValue[] {
  const out: MaskValue[] = [];
  for (const def of PROFILE_SCHEMA) {
    const text = values[def.key];
    if (blank(text) || CHOICE_KINDS.has(def.kind)) continue;
    out.push(PERSON_KEYS.has(def.key) ? { text, person: true } : { text });
  }
  // Pages print the address in one line, with or without the prefecture and the building.
  const street = ["hqCity", "hqTown", "hqStreet"].map((key) => values[key] ?? "").join("");
  if (street.trim() !== "") {
    const prefecture = values.hqPrefecture ?? "";
    const building = values.hqBuilding ?? "";
    out.push({ text: `${prefecture}${street}` }, { text: `${prefecture}${street}${building}` });
  }
  return out;
}

/** A partner's name and e-mail address. */
export function partnerMaskValues(partners: readonly Partner[]): MaskValue[] {
  const out: MaskValue[] = [];
  for (const partner of partners) {
    if (!blank(partner.name)) out.push({ text: partner.name, person: partner.kind === "person" });
    if (!blank(partner.email)) out.push({ text: partner.email });
  }
  return out;
}

/** What a run adds: the values it fills from and the texts it has entered so far. */
export interface RunValues {
  values?: ProfileValues | null;
  filled?: readonly string[];
}

export interface KnownValueSources {
  ownValues(): Promise<ProfileValues>;
  partners(): Promise<readonly Partner[]>;
}

/** The current mask of known values; the stores are read each time, the index rebuilt only on change. */
export class KnownValues {
  private lastKey = "";
  private lastMask: ValueMask = ValueMask.EMPTY;

  constructor(private readonly sources: KnownValueSources) {}

  /** The mask of the stored values, and of the run's values when given. */
  async mask(run: RunValues = {}): Promise<ValueMask> {
    const [own, partners] = await Promise.all([this.sources.ownValues(), this.sources.partners()]);
    const base = [...profileMaskValues(own), ...partnerMaskValues(partners)];
    const key = base.map((v) => `${v.person ? "p" : "v"}${v.text}`).join("\u0000");
    if (key !== this.lastKey) {
      this.lastMask = ValueMask.build(base, { ordinary: ORDINARY_WORDS });
      this.lastKey = key;
    }
    const extra = [
      ...(run.values ? profileMaskValues(run.values) : []),
      ...(run.filled ?? []).map((text) => ({ text })),
    ];
    return extra.length === 0 ? this.lastMask : this.lastMask.with(extra, { ordinary: ORDINARY_WORDS });
  }
}
