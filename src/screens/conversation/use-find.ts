// The two find bars of the bid screen: one over the conversation (its hits marked with the named
// highlights, found again shortly after the conversation changes) and one for the page in the in-app
// browser (the core finds; `browser:found` reports the counts).
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { clearFindHighlights, findTextRanges, showFindHighlights } from "../components/find-text";

export type FindTarget = "chat" | "browser";

/**
 * A single value serves both bars, so at most one is open at a time; null in the hook's state
 * means neither is.
 */
export interface FindState {
  target: FindTarget;
  query: string;
}

/** Quiet time after a change of the conversation before its hits are found again. */
export const CHAT_FIND_REFRESH_MS = 200;

export function useFind(body: RefObject<HTMLElement | null>) {
  const [find, setFind] = useState<FindState | null>(null);
  const [chat, setChat] = useState({ index: 0, total: 0 });
  const [browser, setBrowser] = useState({ active: 0, total: 0 });
  // The hits and the zero-based position live in refs, so that stepping and the delayed re-marking
  // read the latest ones without a render; the shown index is one-based.
  const ranges = useRef<Range[]>([]);
  const index = useRef(0);
  const lastBrowserQuery = useRef("");

  // With keepIndex the person's place survives a re-marking as long as it still exists: at
  // position 3, a change that leaves 4 hits shows 4 of 4, while one that leaves 2 falls back to
  // the first and shows 1 of 2.
  const markChat = useCallback(
    (query: string, keepIndex: boolean) => {
      ranges.current = findTextRanges(body.current, query);
      const total = ranges.current.length;
      if (!keepIndex || index.current >= total) index.current = 0;
      if (total === 0) clearFindHighlights();
      else showFindHighlights(ranges.current, index.current);
      setChat({ index: total === 0 ? 0 : index.current + 1, total });
    },
    [body],
  );

  // The conversation's hits follow its query, and the conversation as it changes.
  const chatQuery = find?.target === "chat" ? find.query : null;
  // Depends on the query text rather than the whole find state, so only a changed query, or the
  // bar opening or closing, marks anew from the first hit and replaces the observer.
  useEffect(() => {
    if (chatQuery === null) return;
    markChat(chatQuery, false);
    const root = body.current;
    if (!root || typeof MutationObserver === "undefined") return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const observer = new MutationObserver(() => {
      // Each change restarts the wait, so a burst of them, such as a reply growing piece by piece,
      // leads to one search after the last.
      clearTimeout(timer);
      timer = setTimeout(() => markChat(chatQuery, true), CHAT_FIND_REFRESH_MS);
    });
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    return () => {
      // Without this a timer already set could mark the old query's hits again after the bar has
      // closed or the query has changed.
      clearTimeout(timer);
      observer.disconnect();
    };
  }, [chatQuery, body, markChat]);

  // The page's hits: a changed query is a new search; an empty one ends it.
  const browserQuery = find?.target === "browser" ? find.query : null;
  useEffect(() => {
    if (browserQuery === null) return;
    // openBrowser resets this ref to the empty text, so a bar that opens empty matches it and
    // sends no needless stop.
    if (browserQuery === lastBrowserQuery.current) return;
    lastBrowserQuery.current = browserQuery;
    if (browserQuery.trim() === "") {
      void window.api.invoke("browser:stopFind").catch(() => {});
      setBrowser({ active: 0, total: 0 });
    } else void window.api.invoke("browser:find", browserQuery, { forward: true, findNext: false }).catch(() => {});
  }, [browserQuery]);

  useEffect(
    () =>
      window.api.on("browser:found", (payload) => {
        const p = (payload ?? {}) as { active?: unknown; total?: unknown };
        // Anything but a finite number counts as 0, and the rest becomes a whole number of at
        // least 0: 3.7 gives 3, -1 gives 0.
        const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0);
        setBrowser({ active: num(p.active), total: num(p.total) });
      }),
    [],
  );

  // Called without a query, an already open conversation bar keeps its text; coming from the
  // browser bar it starts empty.
  const openChat = useCallback((query?: string) => {
    setFind((f) => ({ target: "chat", query: query ?? (f?.target === "chat" ? f.query : "") }));
  }, []);

  const openBrowser = useCallback(() => {
    lastBrowserQuery.current = "";
    setBrowser({ active: 0, total: 0 });
    setFind((f) => ({ target: "browser", query: f?.target === "browser" ? f.query : "" }));
  }, []);

  const close = useCallback(() => {
    setFind((f) => {
      if (f?.target === "browser") void window.api.invoke("browser:stopFind").catch(() => {});
      return null;
    });
    lastBrowserQuery.current = "";
    ranges.current = [];
    index.current = 0;
    clearFindHighlights();
    setChat({ index: 0, total: 0 });
    setBrowser({ active: 0, total: 0 });
  }, []);

  const setQuery = useCallback((query: string) => setFind((f) => (f ? { ...f, query } : f)), []);

  const step = useCallback(
    (forward: boolean) => {
      if (!find) return;
      if (find.target === "browser") {
        if (find.query.trim() !== "")
          void window.api.invoke("browser:find", find.query, { forward, findNext: true }).catch(() => {});
        return;
      }
      const total = ranges.current.length;
      if (total === 0) return;
      // Wraps at both ends; going back adds total - 1 so the sum never turns negative: from 0 of 5
      // hits, (0 + 4) % 5 gives 4, the last.
      index.current = (index.current + (forward ? 1 : total - 1)) % total;
      showFindHighlights(ranges.current, index.current);
      setChat({ index: index.current + 1, total });
    },
    [find],
  );

  // Marks go with the screen.
  useEffect(() => () => clearFindHighlights(), []);

  const counts = find?.target === "browser" ? { index: browser.active, total: browser.total } : chat;
  return { find, counts, openChat, openBrowser, close, setQuery, step };
}
