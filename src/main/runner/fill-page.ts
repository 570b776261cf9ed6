// The page step of a run: decide for every scanned field whether it can be filled and with which text,
// ask once per page before overwriting what the page already holds, fill through the page driver,
// attach documents where the driver can, and report every field the person must look at. It never
// ticks or chooses a pledge or consent answer and never invents a value. One field's failure becomes a
// review item and the next field follows; only a cancellation leaves the page early.
import type { ProfileValues } from "../../shared/profile";
import type { FieldMapping, FormField, FormFieldType } from "../../shared/types";
import type { TransformKind } from "../../shared/transform-kinds";
import type { ApprovalKind } from "./approval-gate";
import { isCancelled } from "./cancelled-error";
import type { FillCommand, FillOutcome } from "./fill-script";
import { OptionNotFoundError, matchOption, parseBoolean, splitMulti } from "./options";
import type { PageDriver } from "./page-driver";
import type { ReviewItem, ReviewKind } from "../../shared/runs";

/** What the page step needs of its run. */
export interface PageFillRun {
  /** Throws `CancelledError` once the run was cancelled. */
  check(): void;
  /** Asks the person through the run (status, audit, gate) and answers the decision. */
  approve(kind: ApprovalKind, title: string, detail: string): Promise<boolean>;
  /** Sets the run's status back to `filling`, with a new message when one is given. */
  setFilling(message?: string): void;
  /** Local paths to attach to a file field, or nothing; asked only when the driver can set files. */
  filesFor?(field: FormField): string[] | null | undefined | Promise<string[] | null | undefined>;
  /**
   * Told once paths are really set on a file field. A bid's document counts as attached only from
   * here: a failed attach or a cancelled run never reaches it.
   */
  onAttached?(field: FormField, paths: readonly string[]): void;
}

/** Everything one page step works with. */
export interface PageFillInput {
  run: PageFillRun;
  driver: PageDriver;
  /** The page's fields in scan order. */
  fields: readonly FormField[];
  mappings: readonly FieldMapping[];
  values: ProfileValues;
  /** The page number, from 1. */
  page: number;
  /** The value transform; may fail, unlike the schema's own. */
  applyTransform(value: string, transform: TransformKind): string;
}

/** The page's review items in the order they arose, fields filled plus files attached, fields counted. */
export interface PageFillResult {
  items: ReviewItem[];
  filled: number;
  total: number;
  /** The texts entered on the page, in field order. */
  texts: string[];
}

/** Pledge and consent words; a field that holds one is always left to the person. */
export const CONSENT_LABEL = /誓約|同意|規約|承諾|宣誓|確約|個人情報の取扱/;
/** Field types the mapping test does not count. */
export const NOT_MAPPABLE: ReadonlySet<FormFieldType> = new Set<FormFieldType>(["file", "hidden", "password"]);
/** Below this confidence a filled field is reported. */
export const LOW_CONFIDENCE = 0.6;
/** An overwrite question lists at most this many fields. */
export const OVERWRITE_DETAIL_LINES = 20;
export const UNNAMED_FIELD = "（名前のない項目）";

export const FILL_MESSAGES = Object.freeze({
  fileByPerson: "ファイルの添付はご自身で選んでください",
  fileFailed: "ファイルを添付できませんでした。ご自身で選んでください",
  consent: "誓約・同意の欄は内容を読んでご自身でチェックしてください",
  noMapping: "会社情報のどの項目か判断できませんでした",
  noValue: "会社情報に値が登録されていません",
  transformFailed: "値の変換ができませんでした",
  emptyAfterTransform: "変換後の値が空になりました",
  kept: "既にある入力を残しました（上書きしない）",
  noOption: "登録した値に合う選択肢がありません。ご自身で選んでください",
  notYesNo: "チェックを入れるか判断できませんでした",
  lowConfidence: "対応付けの確からしさが低い項目です。入力内容を確認してください",
  optionRefused: "選択肢が見つかりませんでした",
  fillFailed: "入力できませんでした",
});

/** The message for a text longer than the field allows. */
export function tooLongMessage(max: number): string {
  return `文字数の上限（${max}文字）を超えるため入力していません`;
}

/** The title of the one overwrite question of a page. */
export function overwriteTitle(count: number): string {
  return `${count}項目に既に入力があります。上書きしますか`;
}

interface PlanEntry {
  field: FormField;
  mapping: FieldMapping;
  text: string;
}

export async function fillPage(input: PageFillInput): Promise<PageFillResult> {
  const { run, driver, fields, values, page } = input;
  const items: ReviewItem[] = [];
  const review = (field: FormField, kind: ReviewKind, message: string) =>
    items.push({ fieldId: field.fieldId, label: labelOf(field), kind, message, page });
  const byId = new Map(input.mappings.map((m) => [m.fieldId, m]));
  const plan: PlanEntry[] = [];
  let total = 0;
  let attached = 0;

  for (const field of fields) {
    if (field.type === "hidden" || field.type === "password") continue;
    total++;
    if (field.type === "file") {
      if (await attach(input, field, review)) attached++;
      continue;
    }
    if (isConsent(field)) {
      review(field, "unsupported", FILL_MESSAGES.consent);
      continue;
    }
    const mapping = byId.get(field.fieldId);
    const fixed = fixedOf(mapping);
    if (!mapping || (fixed === undefined && !mapping.profileKey)) {
      review(field, "no-mapping", mapping?.reviewReason || FILL_MESSAGES.noMapping);
      continue;
    }
    const raw = fixed ?? values[mapping.profileKey as string] ?? "";
    if (raw.trim() === "") {
      review(field, "no-value", FILL_MESSAGES.noValue);
      continue;
    }
    let text = raw;
    if (fixed === undefined) {
      try {
        text = input.applyTransform(raw, mapping.transform);
      } catch {
        review(field, "validation", FILL_MESSAGES.transformFailed);
        continue;
      }
    }
    if (typeof text !== "string" || text.trim() === "") {
      review(field, "no-value", FILL_MESSAGES.emptyAfterTransform);
      continue;
    }
    if (field.maxLength !== undefined && text.length > field.maxLength) {
      review(field, "validation", tooLongMessage(field.maxLength));
      continue;
    }
    plan.push({ field, mapping, text });
  }

  const filledNow = new Set(await driver.filledFieldIds());
  const overwrites = plan.filter((e) => filledNow.has(e.field.fieldId));
  const kept = new Set<string>();
  if (overwrites.length > 0) {
    const detail = overwrites
      .slice(0, OVERWRITE_DETAIL_LINES)
      .map((e) => `・${labelOf(e.field)}`)
      .join("\n");
    const accepted = await run.approve("overwrite", overwriteTitle(overwrites.length), detail);
    if (!accepted) {
      for (const e of overwrites) {
        kept.add(e.field.fieldId);
        review(e.field, "unsupported", FILL_MESSAGES.kept);
      }
    }
    run.setFilling();
  } else {
    run.setFilling(`${page}ページ目に入力しています`);
  }

  // Every field's commands are decided first; a field that cannot be filled keeps its review, in order.
  const steps = plan.filter((e) => !kept.has(e.field.fieldId)).map((entry) => ({ entry, ...commandsFor(entry) }));
  const outcomes = await runCommands(
    input,
    steps.flatMap((s) => s.commands ?? []),
  );

  let filled = attached;
  const texts: string[] = [];
  let next = 0;
  for (const step of steps) {
    const { field, mapping } = step.entry;
    if (!step.commands) {
      review(field, step.refusal.kind, step.refusal.message);
      continue;
    }
    const mine = outcomes.slice(next, next + step.commands.length);
    next += step.commands.length;
    const failed = mine.find((o) => o !== "ok");
    if (failed === "option-not-found") review(field, "option-not-found", FILL_MESSAGES.optionRefused);
    else if (failed !== undefined) review(field, "validation", FILL_MESSAGES.fillFailed);
    if (failed !== undefined) continue;
    filled++;
    texts.push(step.entry.text);
    if (mapping.confidence < LOW_CONFIDENCE) review(field, "low-confidence", FILL_MESSAGES.lowConfidence);
  }
  return { items, filled, total, texts };
}

/** True when more than half of the mappable fields have neither a profile key nor a fixed choice. */
export function mostlyUnmapped(fields: readonly FormField[], mappings: readonly FieldMapping[]): boolean {
  const byId = new Map(mappings.map((m) => [m.fieldId, m]));
  const mappable = fields.filter((f) => !NOT_MAPPABLE.has(f.type));
  if (mappable.length === 0) return false;
  const unmapped = mappable.filter((f) => {
    const m = byId.get(f.fieldId);
    return !m || (!m.profileKey && fixedOf(m) === undefined);
  }).length;
  return unmapped * 2 > mappable.length;
}

/** The fill commands of one planned field, or the review that stands instead of filling it. */
function commandsFor({
  field,
  text,
}: PlanEntry):
  | { commands: FillCommand[]; refusal?: undefined }
  | { commands?: undefined; refusal: { kind: ReviewKind; message: string } } {
  const options = field.options ?? [];
  const fieldId = field.fieldId;
  const refuse = (message: string) => ({ refusal: { kind: "option-not-found" as const, message } });
  if (field.type === "select" || field.type === "radio") {
    const option = matchOption(options, text);
    return option === null
      ? refuse(FILL_MESSAGES.noOption)
      : { commands: [{ fieldId, mode: "select", value: option }] };
  }
  if (field.type === "checkbox" && options.length > 1) {
    const parts = splitMulti(text);
    const chosen = parts.map((p) => matchOption(options, p));
    if (parts.length === 0 || chosen.some((c) => c === null)) return refuse(FILL_MESSAGES.noOption);
    return { commands: (chosen as string[]).map((value) => ({ fieldId, mode: "select", value })) };
  }
  if (field.type === "checkbox") {
    const on = parseBoolean(text);
    return on === null ? refuse(FILL_MESSAGES.notYesNo) : { commands: [{ fieldId, mode: "check", on }] };
  }
  return { commands: [{ fieldId, mode: "text", value: text }] };
}

/**
 * Runs the page's fill commands in order: in one visit when the driver can, else one by one. A
 * command's failure is its outcome; only a cancellation ends the page early.
 */
async function runCommands({ run, driver }: PageFillInput, commands: FillCommand[]): Promise<FillOutcome[]> {
  run.check();
  if (commands.length === 0) return [];
  if (typeof driver.fillAll === "function") {
    const outcomes = await driver.fillAll(commands);
    run.check();
    return outcomes;
  }
  const outcomes: FillOutcome[] = [];
  for (const command of commands) {
    run.check();
    try {
      if (command.mode === "select") await driver.select(command.fieldId, command.value ?? "");
      else if (command.mode === "check") await driver.check(command.fieldId, command.on === true);
      else await driver.fill(command.fieldId, command.value ?? "");
      outcomes.push("ok");
    } catch (error) {
      if (isCancelled(error)) throw error;
      outcomes.push(error instanceof OptionNotFoundError ? "option-not-found" : "not-found");
    }
  }
  return outcomes;
}

/** Attaches the run's files to a file field; true when they were set. */
async function attach(
  { run, driver }: PageFillInput,
  field: FormField,
  review: (field: FormField, kind: ReviewKind, message: string) => void,
): Promise<boolean> {
  let paths: string[] = [];
  if (typeof driver.setFiles === "function" && run.filesFor) {
    try {
      const answer = await run.filesFor(field);
      if (Array.isArray(answer)) paths = answer.filter((p) => typeof p === "string" && p !== "");
    } catch (error) {
      if (isCancelled(error)) throw error;
    }
  }
  if (paths.length === 0 || typeof driver.setFiles !== "function") {
    review(field, "file-upload", FILL_MESSAGES.fileByPerson);
    return false;
  }
  run.check();
  try {
    await driver.setFiles(field.fieldId, paths);
  } catch (error) {
    if (isCancelled(error)) throw error;
    review(field, "file-upload", FILL_MESSAGES.fileFailed);
    return false;
  }
  // A run cancelled while the files were being set ends here, and its attachment is not counted.
  run.check();
  try {
    run.onAttached?.(field, paths);
  } catch {
    // Recording the attachment must not undo it.
  }
  return true;
}

/**
 * Consent and pledge questions: a box whose label or own text holds a consent word, and, since the
 * same question is also asked as a radio group or a select (同意する / 同意しない), those too. The
 * choices are read as well: they are the members' own labels, as a lone box's own text is.
 */
function isConsent(field: FormField): boolean {
  if (field.type !== "checkbox" && field.type !== "radio" && field.type !== "select") return false;
  return CONSENT_LABEL.test([field.label, field.description ?? "", ...(field.options ?? [])].join(" "));
}

function fixedOf(mapping: FieldMapping | undefined): string | undefined {
  return typeof mapping?.fixedOption === "string" && mapping.fixedOption !== "" ? mapping.fixedOption : undefined;
}

function labelOf(field: FormField): string {
  return field.label || UNNAMED_FIELD;
}
