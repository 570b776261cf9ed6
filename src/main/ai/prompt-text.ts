// Text from outside (a page, a PDF, the person's words) inside the marks of a prompt. It is escaped,
// not filtered: "<", ">" and "&" become "&lt;", "&gt;" and "&amp;" (and a double quote "&quot;" in a
// mark's attribute), so no input, however its pieces are arranged, yields a mark of the prompt's own
// or closes its block early, and nothing the person wrote is lost on the way.

const ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/** The text as it may stand between a prompt's marks. */
export function promptText(text: unknown): string {
  return String(text ?? "").replace(/[&<>]/g, (c) => ENTITIES[c]);
}

/** The text as it may stand in a mark's attribute, on one line. */
export function promptAttribute(text: unknown): string {
  return String(text ?? "")
    .replace(/[&<>"]/g, (c) => ENTITIES[c])
    .replace(/\s+/g, " ");
}
