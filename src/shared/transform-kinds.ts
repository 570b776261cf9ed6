// The names of the value transforms, shared so that mapping records on both sides can carry one.

/** The 25 conversions, in the order the AI mapping prompt names them. */
export const TRANSFORM_KINDS = Object.freeze([
  "none",
  "fullWidth",
  "halfWidth",
  "katakanaFull",
  "katakanaHalf",
  "hiragana",
  "digitsOnly",
  "zipHyphen",
  "zipFirst",
  "zipLast",
  "phoneHyphen",
  "phonePart1",
  "phonePart2",
  "phonePart3",
  "dateSlash",
  "dateHyphen",
  "dateWareki",
  "dateYear",
  "dateMonth",
  "dateDay",
  "corpNameWithoutType",
  "kanaWithoutCorpType",
  "thousandYen",
  "nameFamily",
  "nameGiven",
] as const);

/** One conversion from a stored value to the form a field wants. */
export type TransformKind = (typeof TRANSFORM_KINDS)[number];

const KIND_SET: ReadonlySet<string> = new Set(TRANSFORM_KINDS);

/** True when `name` is text equal to one of the 25 names (exact, case-sensitive). */
export function isTransformKind(name: unknown): name is TransformKind {
  return typeof name === "string" && KIND_SET.has(name);
}
