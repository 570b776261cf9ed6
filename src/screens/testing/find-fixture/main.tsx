// A page for the browser test of text search: a find bar over a conversation-like text with hits in
// plain text, in a closed disclosure and in places that must never be found.
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { FindBar } from "../../components/FindBar";
import { clearFindHighlights, findTextRanges, showFindHighlights } from "../../components/find-text";
import "../../styles/app.css";

function FindPage() {
  const [query, setQuery] = useState("");
  const [current, setCurrent] = useState(0);
  const [ranges, setRanges] = useState<Range[]>([]);
  const contentRef = useRef<HTMLDivElement>(null);
  const total = ranges.length;

  // Runs after rendering, when the ref points at the content, and searches the live DOM. A new
  // query starts again at its first hit.
  useEffect(() => {
    setRanges(findTextRanges(contentRef.current, query));
    setCurrent(0);
  }, [query]);
  // Redraws when the hits or the chosen one change. No hits, as after closing the bar empties the
  // query, clears the old highlights.
  useEffect(() => {
    if (ranges.length === 0) clearFindHighlights();
    else showFindHighlights(ranges, current);
  }, [ranges, current]);

  // Adding `total` before the remainder keeps the index from going negative: with 3 hits, stepping
  // back from 0 gives (0 - 1 + 3) % 3 = 2, the last hit. With no hits nothing is set, which avoids
  // a remainder by zero. `current` counts from 0, while the bar is given `current + 1`.
  const step = (d: number) => total > 0 && setCurrent((c) => (c + d + total) % total);
  return (
    <div className="page">
      <FindBar
        label="会話の中を探す"
        query={query}
        onQuery={setQuery}
        index={total > 0 ? current + 1 : 0}
        total={total}
        onPrev={() => step(-1)}
        onNext={() => step(1)}
        onClose={() => setQuery("")}
      />
      <div ref={contentRef} id="content">
        <p id="first">庁舎の清掃業務について、ＩＳＯ 9001 の写しが要ります。</p>
        <div style={{ height: 1400 }} />
        <details id="more">
          <summary>くわしく</summary>
          <p id="hidden-hit">清掃の範囲は本庁舎と別館です。</p>
        </details>
        <textarea defaultValue="清掃（入力欄の中は探しません）" />
        <p aria-hidden="true">清掃（読み上げない部分）</p>
        <p id="last">清掃は月に2回です。</p>
      </div>
    </div>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<FindPage />);
