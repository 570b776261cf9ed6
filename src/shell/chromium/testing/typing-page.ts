// A page with one field of each kind that takes text, for typing checks: where each field lies
// (CSS pixels from the page's top-left corner) and how to read what it holds.

export const TYPING_PAGE = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>入力</title>
<style>body { margin: 0; font: 16px sans-serif; } .at { position: absolute; left: 20px; width: 400px; height: 40px; }</style></head><body>
<input id="input" class="at" style="top: 20px">
<textarea id="textarea" class="at" style="top: 100px"></textarea>
<div id="editable" class="at" style="top: 180px; border: 1px solid #888" contenteditable="true"></div>
</body></html>`;

/** The top of each field, by its id. */
export const FIELD_TOPS: Record<string, number> = { input: 20, textarea: 100, editable: 180 };

/** Reads a field's text in the page (pass to `page.evaluate` with the field's id). */
export function readField(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLElement;
  return "value" in el ? el.value : (el.textContent ?? "");
}
