// The bid search palette: finds a bid by anything the person remembers of it and opens it, handing a
// text found in its conversation or order number on to the bid screen.
import { type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from "react";
import type { Application } from "../../shared/applications";
import { Icon } from "../components/icons";
import { bidLabel } from "../components/text";
import {
  type BidSearchHit,
  type ChatBubble,
  RECENT_BIDS,
  SEARCH_GUIDE_LIMIT,
  SEARCH_QUERY_MAX,
  type SearchGuide,
  mapGuideHistory,
  searchBids,
} from "./search-bids";

/** Whether the palette reads each bid's guide and conversation for the search. */
export const GUIDE_SEARCH_READY = true;

/** How many of those reads are under way at once. */
export const SEARCH_READ_CONCURRENCY = 4;

/** What the root hands the palette. */
export interface BidSearchDialogProps {
  projects: Application[];
  /**
   * `find` is the matched text for the bid screen to look up, or "" when there is nothing to hand
   * on, as for a title match or a recent bid.
   */
  onOpen: (id: string, find: string) => void;
  onClose: () => void;
  /** Fetch guides and conversations for the search (defaults to what the build offers). */
  searchGuides?: boolean;
}

/** Runs `read` for every id, at most `limit` at a time, and answers the results in the ids' order. */
export async function readBounded<T>(ids: readonly string[], limit: number, read: (id: string) => Promise<T>) {
  // Filled by index, so a slow read does not change the order of the answer.
  const results: Array<readonly [string, T]> = new Array(ids.length);
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      // The workers share `next`. No await stands between the length check and the increment, so
      // two workers cannot take the same id. With 5 ids and a limit of 4, whichever worker
      // finishes first takes index 4.
      const i = next++;
      results[i] = [ids[i], await read(ids[i])] as const;
    }
  };
  // No more workers start than there are ids, and an empty list resolves at once to an empty
  // array. One rejected read rejects the whole call, which is why both callers below catch inside
  // `read`.
  await Promise.all(Array.from({ length: Math.min(limit, ids.length) }, worker));
  return results;
}

function useGuideTexts(projects: Application[], enabled: boolean) {
  const [guides, setGuides] = useState<ReadonlyMap<string, SearchGuide | null>>(new Map());
  const [bubbles, setBubbles] = useState<ReadonlyMap<string, ChatBubble[]>>(new Map());
  // Depends on the identity of `projects`: a caller that passes a new array on each render would
  // start all the reads again each time.
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    const ids = projects.slice(0, SEARCH_GUIDE_LIMIT).map((p) => p.id);
    // The stored guide as it is: the read never rebuilds a guide or writes one.
    void readBounded(ids, SEARCH_READ_CONCURRENCY, async (id) => {
      // After the cleanup the workers still run through the remaining ids, but without sending
      // further requests.
      if (!current) return null;
      try {
        const guide = await window.api.invoke("guide:peek", id);
        return guide && typeof guide === "object" ? (guide as SearchGuide) : null;
      } catch {
        // A bid whose guide cannot be read is searched by its other fields instead of failing the
        // whole batch.
        return null;
      }
    }).then((entries) => {
      // The guides arrive in one step once all reads have ended, and not at all if the projects
      // changed or the palette closed meanwhile.
      if (current) setGuides(new Map(entries));
    });
    // A second pool beside the first, so up to twice SEARCH_READ_CONCURRENCY requests, 8 in all,
    // can be under way together.
    void readBounded(ids, SEARCH_READ_CONCURRENCY, async (id) => {
      if (!current) return [] as ChatBubble[];
      try {
        const history = await window.api.invoke("guide:history", id);
        return Array.isArray(history) ? mapGuideHistory(history) : [];
      } catch {
        return [] as ChatBubble[];
      }
    }).then((entries) => {
      if (current) setBubbles(new Map(entries));
    });
    return () => {
      current = false;
    };
  }, [projects, enabled]);
  return { guides, bubbles };
}

function recentHits(projects: Application[]): BidSearchHit[] {
  // Takes the bids in the order the caller gave them, without sorting. The empty snippet makes the
  // list show the organization instead.
  return projects.slice(0, RECENT_BIDS).map((bid) => ({
    id: bid.id,
    label: bidLabel(bid),
    organization: bid.organization,
    field: "案件名",
    snippet: "",
    find: "",
  }));
}

export function BidSearchDialog({
  projects,
  onOpen,
  onClose,
  searchGuides = GUIDE_SEARCH_READY,
}: BidSearchDialogProps) {
  const [query, setQuery] = useState("");
  const [active, setActive] = useState(0);
  const boxRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listId = useId();
  const { guides, bubbles } = useGuideTexts(projects, searchGuides);
  // trim also removes the full-width space, so a query of nothing but such spaces still shows the
  // recent bids.
  const hasQuery = query.trim() !== "";
  // Guides and bubbles are dependencies, so a query typed before the reads end gains its further
  // hits when they arrive.
  const hits = useMemo(
    () => (hasQuery ? searchBids(projects, guides, query, (id) => bubbles.get(id)) : recentHits(projects)),
    [hasQuery, projects, guides, query, bubbles],
  );
  // The hits can shrink while `active` stays the same. With active 5 and 3 hits the index is 2,
  // and with no hits it is 0.
  const activeIndex = Math.min(active, Math.max(hits.length - 1, 0));

  // The listener below is attached once, on mount; through this ref it calls the newest onClose
  // rather than the one from the first render.
  const closeNow = useRef(onClose);
  closeNow.current = onClose;
  useEffect(() => {
    inputRef.current?.focus();
    const onPointer = (e: MouseEvent) => {
      if (boxRef.current && e.target instanceof Node && !boxRef.current.contains(e.target)) closeNow.current();
    };
    document.addEventListener("mousedown", onPointer);
    return () => document.removeEventListener("mousedown", onPointer);
  }, []);

  const open = (hit: BidSearchHit | undefined) => {
    // Enter on an empty list passes undefined, and then nothing happens.
    if (hit) onOpen(hit.id, hit.find);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Escape") {
      e.preventDefault();
      onClose();
    } else if (e.key === "ArrowDown") {
      e.preventDefault();
      // Steps from the clamped index, not from `active`, so a key press moves from the row that is
      // shown as active.
      setActive(Math.min(activeIndex + 1, Math.max(hits.length - 1, 0)));
    } else if (e.key === "ArrowUp") {
      e.preventDefault();
      setActive(Math.max(activeIndex - 1, 0));
    } else if (e.key === "Enter") {
      // While an input method is composing, Enter confirms the Japanese text and must not open a
      // bid. Both signs are checked, as either one marks a key the input method is handling.
      if (e.nativeEvent.isComposing || e.keyCode === 229) return;
      e.preventDefault();
      open(hits[activeIndex]);
    }
  };

  // The focus stays in the input; aria-activedescendant points at the active row by this id, so
  // both must build it the same way.
  const optionId = (i: number) => `${listId}-${i}`;
  return (
    <div className="palette-backdrop" data-covers-browser="">
      <div ref={boxRef} className="palette" role="dialog" aria-modal="true" aria-label="入札の検索">
        <div className="palette-input-row">
          <Icon name="search" />
          <label className="visually-hidden" htmlFor={`${listId}-input`}>
            入札を探す
          </label>
          <input
            ref={inputRef}
            id={`${listId}-input`}
            className="palette-input"
            role="combobox"
            aria-expanded={hits.length > 0}
            aria-controls={listId}
            aria-autocomplete="list"
            aria-activedescendant={hits.length > 0 ? optionId(activeIndex) : undefined}
            autoComplete="off"
            spellCheck={false}
            maxLength={SEARCH_QUERY_MAX}
            placeholder="入札を探す（案件名・発注者・整理番号・会話の中身）"
            value={query}
            onChange={(e) => {
              // A new query gives a new list, so the choice goes back to its first hit.
              setQuery(e.target.value);
              setActive(0);
            }}
            onKeyDown={onKeyDown}
          />
          <button type="button" className="icon-btn" aria-label="閉じる" title="閉じる" onClick={onClose}>
            <Icon name="close" />
          </button>
        </div>
        {!hasQuery && hits.length > 0 && <h2 className="palette-heading">最近の入札</h2>}
        <div
          id={listId}
          className="palette-list"
          role="listbox"
          aria-label={hasQuery ? "見つかった入札" : "最近の入札"}
        >
          {hits.map((hit, i) => (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the combo box input handles the keys
            <div
              key={hit.id}
              tabIndex={-1}
              id={optionId(i)}
              role="option"
              aria-selected={i === activeIndex}
              className={i === activeIndex ? "palette-hit palette-hit-active" : "palette-hit"}
              onMouseMove={() => setActive(i)}
              onClick={() => open(hit)}
            >
              <span className="palette-hit-label">{hit.label}</span>
              <span className="palette-hit-detail">
                {hit.snippet ? (
                  <>
                    <span className="palette-hit-field">{hit.field}</span> {hit.snippet}
                  </>
                ) : (
                  hit.organization
                )}
              </span>
            </div>
          ))}
        </div>
        {hasQuery && hits.length === 0 && <p className="palette-empty">見つかりません</p>}
      </div>
    </div>
  );
}
