// The entries of a list read back from a file that pass their record's check; anything else (a value
// that is not a list, a broken entry) is left out rather than failing the reader.

export function validEntries<T>(list: unknown, check: (raw: unknown) => T | null | undefined): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const raw of list) {
    const entry = check(raw);
    if (entry) out.push(entry);
  }
  return out;
}
