// Checks of a channel's raw arguments. The screens send what each handler takes; arguments of other
// types are a fault of the caller and are refused before anything is read or stored, so a broken call
// never turns into an empty record saved over the person's data. The failure carries no Japanese text,
// so dispatch shows the neutral message and reports it as an internal fault.

/** A raw argument that is not of the type its channel takes. */
export class ArgumentTypeError extends TypeError {
  override name = "ArgumentTypeError";
}

/** Refuses a call whose argument `what` is not of the type its channel takes. */
export function refuseArgument(what: string): never {
  throw new ArgumentTypeError(`${what} has the wrong type`);
}

/** A plain record: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The argument as a record, or a refusal. */
export function requireRecord(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) refuseArgument(what);
  return value;
}

/** The argument as a text, or a refusal. */
export function requireText(value: unknown, what: string): string {
  if (typeof value !== "string") refuseArgument(what);
  return value;
}

/** The argument as a list, or a refusal. */
export function requireArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) refuseArgument(what);
  return value;
}

/** Kinds of the fields `requireFields` checks; "text?" and the like also allow the field to be absent. */
export type FieldKind = "text" | "text?" | "record" | "record?" | "list" | "list?" | "flag?";

const KIND_CHECKS: Record<string, (value: unknown) => boolean> = {
  text: (v) => typeof v === "string",
  record: isRecord,
  list: Array.isArray,
  flag: (v) => typeof v === "boolean",
};

/**
 * The argument as a record whose named fields have the given kinds (a trailing "?" allows the field to
 * be absent: undefined or missing). Fields not named are left to the store's sanitiser.
 */
export function requireFields(
  value: unknown,
  what: string,
  fields: Record<string, FieldKind>,
): Record<string, unknown> {
  const record = requireRecord(value, what);
  for (const [name, kind] of Object.entries(fields)) {
    const optional = kind.endsWith("?");
    const field = Object.hasOwn(record, name) ? record[name] : undefined;
    if (field === undefined && optional) continue;
    if (!KIND_CHECKS[kind.replace("?", "")](field)) refuseArgument(`${what}.${name}`);
  }
  return record;
}

/** A record whose own values are all texts (a map of profile values, header values), or a refusal. */
export function requireTextMap(value: unknown, what: string): Record<string, string> {
  const record = requireRecord(value, what);
  for (const field of Object.values(record)) if (typeof field !== "string") refuseArgument(what);
  return record as Record<string, string>;
}
