// The screen of one bid: on the left the conversation (header, folder question, progress, the guide's
// summary, the bid's files, the guide panel, the bubbles, the next-step choices and the message box),
// on the right a resizable canvas column with the in-app browser and the document and terminal tabs.
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { Application } from "../../shared/applications";
import type { BidGuide } from "../../shared/guide";
import { CanvasPanel } from "../canvas/CanvasPanel";
import { getCanvasTabs, showBrowser, useCanvasTabs } from "../canvas/canvas-tab-store";
import { Composer } from "../components/Composer";
import { FindBar } from "../components/FindBar";
import { readPref, writePref } from "../components/local-prefs";
import { bidLabel, errorText, guideHeadline } from "../components/text";
import { GuidePanel } from "../guide/GuidePanel";
import { parseBidInput } from "../home/new-bid";
import { OpenWithDefaultButton, useOpenWithMenu } from "../open-with/OpenWithMenu";
import type { ProjectScreenProps } from "../shell/shell-types";
import { BidFilesList } from "./BidFilesList";
import { BidFolderRootPrompt } from "./BidFolderRootPrompt";
import {
  ASK_FAILED,
  CANVAS_OPEN_KEY,
  CANVAS_RATIO_KEY,
  CHAT_MIN_PX,
  type ChatBubble,
  DIVIDER_KEY_STEP,
  DIVIDER_PX,
  EMPTY_REPLY,
  THINKING_TEXT,
  WAITS_THAT_SHOW_BROWSER,
  canvasWidth,
  formatRatio,
  historyBubbles,
  nextRefreshKey,
  ratioOf,
  readCanvasRatio,
} from "./conversation-rules";
import { NextChoices } from "./NextChoices";
import { ProgressStrip } from "./ProgressStrip";
import { useFind } from "./use-find";

/** Asks the conversation; an empty answer and a failure each get their own reply. */
export async function askGuide(bidId: string, text: string): Promise<string> {
  // Never rejects, since a failed call is turned into ASK_FAILED, so sendProjectQuery can await it
  // without a try of its own.
  try {
    const answer = (await window.api.invoke("guide:ask", bidId, text)) as { reply?: unknown } | null;
    // A reply that is missing, not a string or only whitespace becomes an empty string here, which
    // the next line swaps for EMPTY_REPLY.
    const reply = typeof answer?.reply === "string" ? answer.reply.trim() : "";
    return reply || EMPTY_REPLY;
  } catch {
    return ASK_FAILED;
  }
}

/**
 * Checks only that the answer is an object carrying this bid's id; the other fields of the guide
 * are taken on trust. A null answer or a guide of another bid fails, and loadGuide then stores
 * null.
 */
function isGuide(value: unknown, bidId: string): value is BidGuide {
  return value !== null && typeof value === "object" && (value as BidGuide).applicationId === bidId;
}

function Bubble({ bubble }: { bubble: ChatBubble }) {
  // Assistant text becomes one paragraph per non-blank line, so "a", an empty line and "b" give
  // two paragraphs. User text stays whole in a single paragraph, whatever line breaks it holds.
  const lines = bubble.role === "assistant" ? bubble.text.split("\n").filter((l) => l.trim() !== "") : [bubble.text];
  return (
    <div
      className={`bubble bubble-${bubble.role}${bubble.pending ? " bubble-pending" : ""}`}
      role={bubble.pending ? "status" : undefined}
    >
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one text
        <p key={i}>{line}</p>
      ))}
    </div>
  );
}

/**
 * Bubbles and canvas state live here; the guide panel, the choices and the canvas report back
 * through callbacks. Several callbacks are kept stable with useCallback so the effects depending
 * on them don't rerun on each render; those that need current values read them from refs refreshed
 * during render.
 */
export function ProjectScreen({
  bid,
  progress,
  navigator: nav,
  firstQuery,
  onApplicationChange,
  findRequest,
  bids,
  onOpenTerminal,
}: ProjectScreenProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const lastBubbleRef = useRef<HTMLDivElement>(null);
  // Only a stored "0" keeps the canvas closed, so it starts open when nothing has been stored yet.
  const [canvasOpen, setCanvasOpen] = useState(() => readPref(CANVAS_OPEN_KEY) !== "0");
  const [ratio, setRatio] = useState(() => readCanvasRatio(readPref(CANVAS_RATIO_KEY)));
  // Mirrors the ratio of the latest render, so the end of a drag can store the final value without
  // relying on the state captured by its handler.
  const ratioRef = useRef(ratio);
  ratioRef.current = ratio;
  // Stays 0 until the layout effect has measured the root; canvasWidth accepts 0 and falls back to
  // an assumed screen width.
  const [width, setWidth] = useState(0);
  const dragging = useRef(false);
  const [guide, setGuide] = useState<BidGuide | null>(null);
  const [bubbles, setBubbles] = useState<ChatBubble[]>([]);
  // Lets loadHistory, which is created once, see the current bubbles when its answer arrives
  // rather than those of the first render.
  const bubblesRef = useRef(bubbles);
  bubblesRef.current = bubbles;
  const [input, setInput] = useState("");
  const [inputError, setInputError] = useState("");
  const finder = useFind(bodyRef);
  const menu = useOpenWithMenu(onOpenTerminal);
  // Gives loadGuide, loadHistory and the change listener the current bid while their identities
  // stay fixed.
  const bidRef = useRef(bid);
  bidRef.current = bid;

  // ── Canvas column ──
  const openCanvas = useCallback(() => {
    setCanvasOpen(true);
    writePref(CANVAS_OPEN_KEY, "1");
  }, []);
  // The choice is stored along with the state, so the next mount of the screen starts with the
  // canvas closed too.
  const closeCanvas = () => {
    setCanvasOpen(false);
    writePref(CANVAS_OPEN_KEY, "0");
  };

  // Runs as a layout effect so the real width is known before the first paint and the columns
  // don't visibly jump. Where ResizeObserver doesn't exist, the first measurement remains in use.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    setWidth(root.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(root.getBoundingClientRect().width));
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  // A tab opened anywhere (a document, a terminal, a web tab) brings the canvas out.
  const opened = useCanvasTabs().opened;
  // Starts from the count at mount, so tabs opened before this screen appeared don't unfold a
  // canvas the person had closed. Only a later increase does.
  const openedSeen = useRef(getCanvasTabs().opened);
  useEffect(() => {
    if (opened > openedSeen.current) openCanvas();
    openedSeen.current = opened;
  }, [opened, openCanvas]);

  // The ratio is what gets kept; the pixel width is derived on each render and clamped. A ratio of
  // 0.9 on 1600 px gives 1214, which leaves 380 for the conversation and 6 for the divider.
  const canvasPx = canvasWidth(ratio, width);
  const storeRatio = (r: number) => writePref(CANVAS_RATIO_KEY, formatRatio(r));

  const onDividerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    // Capturing the pointer keeps move and up events coming to the narrow divider after the
    // pointer has left it. Without it a quick drag would stall.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onDividerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!dragging.current || !rootRef.current) return;
    // The canvas is on the right, so its width is the distance from the pointer to the root's
    // right edge. With that edge at 1600 and the pointer at 1000, a 1600 px screen gets 600 px, a
    // ratio of 0.375.
    const right = rootRef.current.getBoundingClientRect().right;
    setRatio(ratioOf(right - e.clientX, width));
  };
  const onDividerUp = () => {
    // Also serves pointer cancel, and does nothing unless a drag is under way. The ratio is
    // written once here instead of on every move.
    if (!dragging.current) return;
    dragging.current = false;
    storeRatio(ratioRef.current);
  };
  const onDividerKey = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    // Left moves the divider left and so widens the canvas; right narrows it.
    const delta = e.key === "ArrowLeft" ? DIVIDER_KEY_STEP : e.key === "ArrowRight" ? -DIVIDER_KEY_STEP : 0;
    if (delta === 0) return;
    // Reached only for the two arrow keys, so Tab and the rest keep their normal effect.
    e.preventDefault();
    // Counts from the clamped pixel width, not from the raw ratio. If the ratio lies beyond the
    // clamp, the first key press still moves the divider.
    const next = ratioOf(canvasPx + delta, width);
    setRatio(next);
    storeRatio(next);
  };

  const openUrl = useCallback(
    (url: string) => {
      // The canvas is brought out before the page is requested, so the browser is on show even if
      // opening the address fails; that failure is ignored here.
      openCanvas();
      showBrowser();
      void window.api.invoke("browser:open", url).catch(() => {});
    },
    [openCanvas],
  );

  // While the person must act in the browser, it comes to the front with the automated tab.
  const waitKind = nav?.status === "waiting" && typeof nav.waitingFor === "string" ? nav.waitingFor : "";
  // Joins the kind and the step, as in "login|3", so the same kind of wait at a later step counts
  // as a new one.
  const waitKey = `${waitKind}|${String(nav?.step ?? "")}`;
  const shownFor = useRef("");
  useEffect(() => {
    // Each wait is brought forward once. A canvas the person closes during that wait is not
    // reopened by further progress updates with the same key.
    if (!WAITS_THAT_SHOW_BROWSER.includes(waitKind) || shownFor.current === waitKey) return;
    shownFor.current = waitKey;
    openCanvas();
    showBrowser();
    window.api.invoke("browser:state").then(
      (state) => {
        // The answer is untyped, so each part is checked before use. The first automated tab is
        // activated only when another tab is in front, and a failure leaves the browser shown with
        // its current tab.
        const s = state as { tabs?: Array<{ id?: string; automated?: boolean }>; activeTab?: string } | null;
        const automated = s?.tabs?.find((t) => t.automated === true && typeof t.id === "string");
        if (automated?.id && automated.id !== s?.activeTab)
          void window.api.invoke("browser:activateTab", automated.id).catch(() => {});
      },
      () => {},
    );
  }, [waitKind, waitKey, openCanvas]);

  // ── Guide and conversation ──
  const loadGuide = useCallback(() => {
    // The id is fixed at the time of the request and compared again on arrival, so a slow answer
    // for an earlier bid can't overwrite the current guide. A rejected call leaves the guide as it
    // was, while an unusable answer clears it.
    const id = bidRef.current.id;
    window.api.invoke("guide:get", id).then(
      (answer) => {
        if (bidRef.current.id === id) setGuide(isGuide(answer, id) ? answer : null);
      },
      () => {},
    );
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed bid record may come with a new guide
  useEffect(() => loadGuide(), [loadGuide, bid.updatedAt]);
  // The subscription returns its own unsubscribe function, which the effect hands to React as
  // cleanup.
  useEffect(
    () =>
      window.api.on("applications:changed", (payload) => {
        if ((payload as { id?: unknown } | null)?.id === bidRef.current.id) loadGuide();
      }),
    [loadGuide],
  );

  // With force, only a non-empty history replaces the bubbles, so a question just asked doesn't
  // vanish when nothing was loaded. Without force, the history replaces them, even when empty,
  // unless a bubble is still pending. The loaded list is returned so the sender can tell which
  // case applied.
  const loadHistory = useCallback(async (force: boolean): Promise<ChatBubble[]> => {
    let entries: unknown = [];
    try {
      entries = await window.api.invoke("guide:history", bidRef.current.id);
    } catch {
      // A failed load is treated like an empty history.
      entries = [];
    }
    const loaded = historyBubbles(entries);
    if (force ? loaded.length > 0 : !bubblesRef.current.some((b) => b.pending)) setBubbles(loaded);
    return loaded;
  }, []);

  useEffect(() => {
    void loadHistory(false);
  }, [loadHistory]);

  // Loads without force, so a choice made while a question is still being answered leaves the
  // pending bubble in place.
  const onChoiceReply = useCallback(() => void loadHistory(false), [loadHistory]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new bubble is brought into view
  useEffect(() => {
    lastBubbleRef.current?.scrollIntoView?.({ block: "end" });
  }, [bubbles]);

  const sendProjectQuery = async () => {
    const text = input.trim();
    if (text === "") return;
    // Cleared before any waiting starts, so the person can type the next text while the reply is
    // on its way.
    setInput("");
    setInputError("");
    const parsed = parseBidInput(text);
    // Input parsed as an address without a name is opened in the browser and never reaches the
    // guide.
    if (parsed.url && !parsed.name) {
      openUrl(parsed.url);
      // The address is saved only when the bid has none; an existing one is kept. The page is
      // already opening by then, so a failed save only shows its message under the box.
      if (!bid.url) {
        try {
          const updated = (await window.api.invoke("applications:update", bid.id, { url: parsed.url })) as Application;
          if (updated) onApplicationChange(updated);
        } catch (failure) {
          setInputError(errorText(failure));
        }
      }
      return;
    }
    // The waiting bubble's id is built from the user bubble's id, which lets the reply find the
    // very bubble it belongs to.
    const userId = `u${Date.now()}`;
    const waitId = `${userId}-wait`;
    setBubbles((b) => [
      ...b,
      { id: userId, role: "user", text },
      { id: waitId, role: "assistant", text: THINKING_TEXT, pending: true },
    ]);
    // The order matters: the history is reloaded only after the answer has come, and then takes
    // the place of both provisional bubbles.
    const reply = await askGuide(bid.id, text);
    const loaded = await loadHistory(true);
    // With no history to show, the reply is written into the waiting bubble instead. The object is
    // rebuilt without its pending flag, which also ends the status role and style.
    if (loaded.length === 0)
      setBubbles((b) => b.map((x) => (x.id === waitId ? { id: waitId, role: "assistant", text: reply } : x)));
  };

  // ── Find ──
  const { openChat, openBrowser } = finder;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Accepts Ctrl or Cmd with F, also with Caps Lock on, but leaves combinations with Shift or
      // Alt alone. Preventing the default keeps a built-in find from opening as well.
      if ((e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === "f") {
        e.preventDefault();
        openChat();
      }
    };
    window.addEventListener("keydown", onKey);
    // A find shortcut reported by the in-app browser searches the page, while the window's own
    // shortcut searches the conversation.
    const off = window.api.on("browser:shortcut", (payload) => {
      if ((payload as { action?: unknown } | null)?.action === "find") openBrowser();
    });
    return () => {
      window.removeEventListener("keydown", onKey);
      off();
    };
  }, [openChat, openBrowser]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the same text asked again is a new request
  useEffect(() => {
    if (findRequest?.text) openChat(findRequest.text);
  }, [findRequest?.text, findRequest?.n, openChat]);

  // Called once for each column, but draws only where the current target matches, so one search
  // state serves both places and no two bars show together.
  const findBar = (target: "chat" | "browser") =>
    finder.find?.target === target ? (
      <FindBar
        label={target === "chat" ? "会話の中を探す" : "ページの中を探す"}
        query={finder.find.query}
        onQuery={finder.setQuery}
        index={finder.counts.index}
        total={finder.counts.total}
        onPrev={() => finder.step(false)}
        onNext={() => finder.step(true)}
        onClose={finder.close}
      />
    ) : null;

  // ── Drawing ──
  const title = bidLabel(bid);
  const openWithBid = { id: bid.id, title };
  // Stays empty without a guide, which hides the summary paragraph.
  const headline = guide ? guideHeadline(guide, bid).line : "";
  const refreshKey = nextRefreshKey(bid, guide?.builtAt, nav);
  // Below the two floors together (the smallest window with the sidebar out) both give way, so the
  // canvas never runs off the right edge.
  const gridColumns = canvasOpen ? `minmax(0, 1fr) ${DIVIDER_PX}px minmax(0, ${canvasPx}px)` : undefined;

  return (
    <div
      ref={rootRef}
      className={canvasOpen ? "project-screen project-screen-split" : "project-screen"}
      style={gridColumns ? { gridTemplateColumns: gridColumns } : undefined}
    >
      <section className="project-chat" aria-label="会話">
        <header className="titlebar project-header">
          <h1 className="project-title" title={bid.title} onContextMenu={menu.onContextMenu(openWithBid)}>
            {title}
          </h1>
          {menu.button(openWithBid)}
          <div className="project-header-actions">
            <OpenWithDefaultButton bid={openWithBid} onOpenTerminal={onOpenTerminal} />
            {!canvasOpen && (
              <button type="button" className="btn btn-small" onClick={openCanvas}>
                ブラウザを開く
              </button>
            )}
          </div>
        </header>
        <BidFolderRootPrompt />
        <ProgressStrip bid={bid} progress={progress} navigator={nav} guide={guide} />
        {findBar("chat")}
        <div ref={bodyRef} className="project-body">
          {headline && <p className="project-summary">{headline}</p>}
          <BidFilesList bidId={bid.id} />
          {!guide && firstQuery && (
            <div className="bubble-row bubble-row-user">
              <Bubble bubble={{ id: "first", role: "user", text: firstQuery }} />
            </div>
          )}
          {progress?.error && (
            <p className="guide-error" role="alert">
              {progress.error}
            </p>
          )}
          <GuidePanel bid={bid} onOpenUrl={openUrl} onApplicationChange={onApplicationChange} />
          <div className="bubbles">
            {bubbles.map((b, i) => (
              <div
                key={b.id}
                className={`bubble-row bubble-row-${b.role}`}
                ref={i === bubbles.length - 1 ? lastBubbleRef : undefined}
              >
                <Bubble bubble={b} />
              </div>
            ))}
          </div>
        </div>
        <div className="project-composer">
          <NextChoices bidId={bid.id} refreshKey={refreshKey} onReply={onChoiceReply} />
          <Composer
            id="project-query"
            label="この入札について頼む"
            placeholder="質問や頼みごと（例：締め切りは？、様式を開いて）"
            value={input}
            onChange={setInput}
            onSend={() => void sendProjectQuery()}
            maxLength={500}
          >
            {inputError && (
              <p className="guide-error" role="alert">
                {inputError}
              </p>
            )}
          </Composer>
        </div>
      </section>
      {canvasOpen && (
        <>
          {/* biome-ignore lint/a11y/useSemanticElements: a draggable splitter has no element of its own */}
          <div
            className="project-divider"
            role="separator"
            aria-orientation="vertical"
            aria-label="会話とブラウザの幅"
            aria-valuenow={canvasPx}
            tabIndex={0}
            onPointerDown={onDividerDown}
            onPointerMove={onDividerMove}
            onPointerUp={onDividerUp}
            onPointerCancel={onDividerUp}
            onKeyDown={onDividerKey}
          />
          <section className="project-canvas" aria-label="アプリの中のブラウザ">
            <CanvasPanel
              applications={bids}
              onClose={closeCanvas}
              onApplicationChange={onApplicationChange}
              findBar={findBar("browser")}
              paneClassName="browser-pane-project"
              applicationId={bid.id}
            />
          </section>
        </>
      )}
      {menu.element}
    </div>
  );
}
