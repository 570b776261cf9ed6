// Character references in page text: numeric ones and the few names issuer pages use.

/** Named references decoded; any other name is left as written. */
export const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  ensp: " ",
  emsp: " ",
  thinsp: " ",
  "#39": "'",
};

const MAX_CODE_POINT = 0x10ffff;

/** `&#x…;`, `&#…;` and the named references, case-insensitive; out-of-range numbers stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);/gi, (whole, ref: string) => {
    const lower = ref.toLowerCase();
    // Own entries only: a name such as "constructor" is no reference, whatever an object inherits.
    if (Object.hasOwn(ENTITIES, lower)) return ENTITIES[lower];
    if (lower.startsWith("#")) {
      const code = lower.startsWith("#x") ? Number.parseInt(lower.slice(2), 16) : Number.parseInt(lower.slice(1), 10);
      return code >= 1 && code <= MAX_CODE_POINT ? String.fromCodePoint(code) : whole;
    }
    return whole;
  });
}
