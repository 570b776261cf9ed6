// Word pages and PowerPoint slides as the editor shows them: paragraphs with their blanks as inputs in
// the running text, tables of such paragraphs, and a paragraph turned into a text area to rewrite it.
import { useState } from "react";
import type { DocumentPage, PageBlock, ParagraphView } from "../../shared/documents";
import { slotInputWidth } from "./document-text";

export type ValueOrigin = "auto" | "edited";

/** What every part of the pages reads and writes. */
export interface EditorValues {
  values: Readonly<Record<string, string>>;
  origins: Readonly<Record<string, ValueOrigin>>;
  onEdit: (key: string, text: string) => void;
}

const SLOT_HINTS: Record<ValueOrigin | "none", string> = {
  auto: "自社情報から入れました",
  edited: "直しました",
  none: "記入欄",
};

export function SlotInput({ id, label, values, origins, onEdit }: { id: string; label: string } & EditorValues) {
  const value = values[id] ?? "";
  const origin = origins[id];
  return (
    <input
      type="text"
      className={`slot-input${origin ? ` slot-${origin}` : ""}`}
      value={value}
      placeholder={label}
      aria-label={label}
      title={SLOT_HINTS[origin ?? "none"]}
      style={{ width: `${slotInputWidth(value || label)}em` }}
      onChange={(e) => onEdit(id, e.target.value)}
    />
  );
}

/** The paragraph's text with each slot replaced by its current value. */
function assembled(paragraph: ParagraphView, values: Readonly<Record<string, string>>): string {
  return paragraph.segments.map((s) => (s.slotId ? (values[s.slotId] ?? s.text) : s.text)).join("");
}

/**
 * A paragraph with nothing to show: no blank and no text but white space (the core sends an empty
 * paragraph as one empty piece of text).
 */
function isBlankParagraph(paragraph: ParagraphView): boolean {
  return paragraph.segments.every((s) => !s.slotId && s.text.trim() === "");
}

export function ParagraphEditor({
  paragraph,
  labels,
  ...editor
}: { paragraph: ParagraphView; labels: ReadonlyMap<string, string> } & EditorValues) {
  const [editing, setEditing] = useState(false);
  const own = editor.values[paragraph.id];
  const Tag = paragraph.heading ? "h3" : "p";
  if (own !== undefined || editing) {
    const text = own ?? assembled(paragraph, editor.values);
    return (
      <textarea
        className={`paragraph-input${paragraph.heading ? " paragraph-heading" : ""}`}
        aria-label="段落の文字を直す"
        rows={Math.max(1, text.split("\n").length)}
        value={text}
        autoFocus={editing}
        onChange={(e) => editor.onEdit(paragraph.id, e.target.value)}
        onBlur={() => setEditing(false)}
        onKeyDown={(e) => {
          if (e.key === "Escape") setEditing(false);
        }}
      />
    );
  }
  const start = () => setEditing(true);
  if (isBlankParagraph(paragraph)) {
    return (
      <Tag className="doc-paragraph">
        <button
          type="button"
          className="paragraph-text paragraph-empty"
          aria-label="空の段落に書く"
          title="空の段落に書く"
          onClick={start}
        />
      </Tag>
    );
  }
  return (
    <Tag className="doc-paragraph">
      {paragraph.segments.map((s, i) =>
        s.slotId ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments never move within a paragraph
          <SlotInput key={i} id={s.slotId} label={labels.get(s.slotId) ?? s.text} {...editor} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments never move within a paragraph
          <button key={i} type="button" className="paragraph-text" title="押すと文字を直せます" onClick={start}>
            {s.text}
          </button>
        ),
      )}
    </Tag>
  );
}

export function DocumentBlock({
  block,
  labels,
  ...editor
}: { block: PageBlock; labels: ReadonlyMap<string, string> } & EditorValues) {
  if (block.kind === "p") return <ParagraphEditor paragraph={block} labels={labels} {...editor} />;
  return (
    <table className="doc-table">
      <tbody>
        {block.rows.map((cells, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a table's rows are fixed
          <tr key={r}>
            {cells.map((paragraphs, c) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a row's cells are fixed
              <td key={c}>
                {paragraphs.map((p) => (
                  <ParagraphEditor key={p.id} paragraph={p} labels={labels} {...editor} />
                ))}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function DocumentPages({
  pages,
  fileName,
  labels,
  ...editor
}: { pages: DocumentPage[]; fileName: string; labels: ReadonlyMap<string, string> } & EditorValues) {
  return (
    <div className="doc-pages">
      {pages.map((page, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are fixed for one opened document
        <article key={i} className="doc-page" aria-label={page.title || fileName}>
          {page.title && <p className="doc-page-title">{page.title}</p>}
          {page.blocks.map((block, b) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: blocks are fixed for one opened document
            <DocumentBlock key={b} block={block} labels={labels} {...editor} />
          ))}
        </article>
      ))}
    </div>
  );
}
