// The open-with menu of a bid: its folder or an outside AI tool, from a right-click on the bid's row
// or its "…" button, the note that reports what happened, and the one-click button of the default tool.
import { copyText } from "../components/copy-text";
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { AdeEntry, OpenWithTarget } from "../../shared/ade";
import { openBrowserTab } from "../canvas/canvas-tab-store";
import { type OpenWithNote, runOpenWith, type TerminalOpener } from "./run-open-with";
import { ToolBadgeIcon, ToolKindIcon } from "./ToolBadgeIcon";
import { shownDefaultId, usableTools, useToolSettings } from "./tool-settings-store";

/**
 * The id goes to the core with the chosen target. The title fills the aria labels, and names the
 * terminal tab when the tool is missing but a terminal is opened all the same.
 */
export interface OpenWithBid {
  id: string;
  title: string;
}

/**
 * A point in viewport coordinates, which is what both clientX/clientY and getBoundingClientRect
 * give.
 */
export interface PopupAnchor {
  x: number;
  y: number;
  /** The popup's right edge sits at x. */
  right: boolean;
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Smallest gap in pixels between a popup and the window's edges.
 */
const EDGE = 8;
export const NOTE_AUTO_CLOSE_MS = 5000;

/**
 * Where a popup goes: at the anchor, kept inside the window, above the anchor when it would pass the
 * bottom; then left of any visible browser pane it would overlap (the in-app browser is drawn above
 * the page and would hide it), when that leaves room at the window's left edge.
 */
export function placePopup(
  anchor: PopupAnchor,
  size: { width: number; height: number },
  win: { width: number; height: number },
  panes: Rect[] = [],
): { left: number; top: number } {
  let left = anchor.right ? anchor.x - size.width : anchor.x;
  // The outer max wins, so a popup wider than the window still starts at EDGE and overflows on the
  // right. For x 790, width 200 and window width 800, left becomes min(790, 592) = 592.
  left = Math.max(EDGE, Math.min(left, win.width - size.width - EDGE));
  let top = anchor.y;
  // Flipping puts the popup's bottom at the anchor. With y 580, height 150 and window height 600,
  // 730 passes 592, so top becomes 430. A popup taller than the space above starts at EDGE
  // instead.
  if (top + size.height > win.height - EDGE) top = Math.max(EDGE, anchor.y - size.height);
  // Panes are handled in turn, each tested against the position the earlier ones left. With left
  // 592 and width 200, an overlapping pane at 500 moves the popup to 500 - 4 - 200 = 296. Where
  // that would fall below EDGE, the popup stays put and overlaps the pane.
  for (const pane of panes) {
    const overlaps =
      left < pane.left + pane.width &&
      left + size.width > pane.left &&
      top < pane.top + pane.height &&
      top + size.height > pane.top;
    const moved = pane.left - 4 - size.width;
    if (overlaps && moved >= EDGE) left = moved;
  }
  return { left, top };
}

/**
 * A pane that is not displayed measures 0 by 0, so the size filter drops it and it cannot push a
 * popup aside.
 */
function visiblePanes(): Rect[] {
  return [...document.querySelectorAll(".browser-pane")]
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0);
}

/** Positions a fixed popup once its size is known. */
function usePlacement(anchor: PopupAnchor) {
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  // The size can be measured once the element is in the DOM, and a layout effect runs before the
  // browser paints, so the popup is not seen jumping. The effect depends on the anchor's identity:
  // callers keep the anchor in state, since a new object on each render would measure and set
  // state again every time.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const size = { width: el.offsetWidth, height: el.offsetHeight };
    setPlace(placePopup(anchor, size, { width: window.innerWidth, height: window.innerHeight }, visiblePanes()));
  }, [anchor]);
  // visibility: hidden, unlike display: none, keeps the element laid out, so offsetWidth and
  // offsetHeight are real on the first pass.
  const style = place
    ? { left: place.left, top: place.top }
    : { left: anchor.x, top: anchor.y, visibility: "hidden" as const };
  return { ref, style };
}

interface MenuEntry {
  key: string;
  target: OpenWithTarget;
  label: string;
  icon: ReactNode;
  note?: string;
  separatorBefore?: boolean;
}

/**
 * Expects the tools as usableTools orders them, with the shown default first. For codex and cursor
 * with default codex the result is codex, folder, cursor; with no default it is folder, codex,
 * cursor. The folder entry is present even when there are no tools.
 */
export function menuEntries(tools: AdeEntry[], defaultId: string | null): MenuEntry[] {
  const entries: MenuEntry[] = [];
  const first = tools[0];
  // Just the first tool is compared, so a default standing elsewhere in the list gets no special
  // entry and is listed below the folder like the rest.
  const hasDefault = first !== undefined && first.id === defaultId;
  if (hasDefault) {
    entries.push({
      key: first.id,
      target: first.id,
      label: `${first.name} で開く`,
      icon: <ToolBadgeIcon id={first.id} />,
      note: "いつも使う",
    });
  }
  entries.push({ key: "folder", target: "folder", label: "フォルダで開く", icon: <ToolKindIcon kind="folder" /> });
  // The default is already in the list, and adding it twice would also repeat its React key. The
  // first of the others carries the separator, so no line is drawn when there are none.
  const others = hasDefault ? tools.slice(1) : tools;
  for (const [i, tool] of others.entries()) {
    entries.push({
      key: tool.id,
      target: tool.id,
      label: `${tool.name} で開く`,
      icon: <ToolBadgeIcon id={tool.id} />,
      separatorBefore: i === 0,
    });
  }
  return entries;
}

export interface OpenWithMenuProps {
  bid: OpenWithBid;
  anchor: PopupAnchor;
  tools: AdeEntry[];
  defaultId: string | null;
  onChoose(target: OpenWithTarget): void;
  onClose(): void;
}

export function OpenWithMenu({ bid, anchor, tools, defaultId, onChoose, onClose }: OpenWithMenuProps) {
  const { ref, style } = usePlacement(anchor);
  const entries = menuEntries(tools, defaultId);
  const items = useRef<Array<HTMLButtonElement | null>>([]);

  useEffect(() => {
    items.current[0]?.focus();
  }, []);

  useEffect(() => {
    const outside = (event: MouseEvent) => {
      if (ref.current && !ref.current.contains(event.target as Node)) onClose();
    };
    // Listening in the capture phase on window sees the press before handlers deeper in the page
    // can stop it.
    window.addEventListener("mousedown", outside, true);
    // Focus events do not bubble, so moving between the menu's items does not fire this; it fires
    // when the window itself loses focus.
    window.addEventListener("blur", onClose);
    // The anchor is a fixed point measured before the resize and the placement is not computed
    // again, so the menu closes rather than stand in the wrong place.
    window.addEventListener("resize", onClose);
    return () => {
      window.removeEventListener("mousedown", outside, true);
      window.removeEventListener("blur", onClose);
      window.removeEventListener("resize", onClose);
    };
  }, [onClose, ref]);

  const onKeyDown = (event: ReactKeyboardEvent) => {
    // React sets a slot to null when its button unmounts, so a list that got shorter leaves null
    // slots at the end, which must not count in the wrap-around.
    const list = items.current.filter((b): b is HTMLButtonElement => b !== null);
    const at = list.indexOf(document.activeElement as HTMLButtonElement);
    // Adding the length before the remainder wraps both ways. With 4 items, ArrowDown on the last
    // gives (4 + 4) % 4 = 0 and ArrowUp on the first gives (-1 + 4) % 4 = 3.
    const go = (i: number) => {
      event.preventDefault();
      list[(i + list.length) % list.length]?.focus();
    };
    // Tab closes the menu instead of moving the focus on to the next control.
    if (event.key === "Escape" || event.key === "Tab") {
      event.preventDefault();
      onClose();
    } else if (event.key === "ArrowDown") go(at + 1);
    else if (event.key === "ArrowUp") go(at - 1);
    else if (event.key === "Home") go(0);
    else if (event.key === "End") go(list.length - 1);
  };

  return (
    <div
      ref={ref}
      className="open-with-menu"
      role="menu"
      aria-label={`「${bid.title}」を開く`}
      style={style}
      onKeyDown={onKeyDown}
      onContextMenu={(e) => e.preventDefault()}
    >
      {entries.map((entry, i) => (
        <div key={entry.key} role="none">
          {entry.separatorBefore && <hr className="open-with-separator" />}
          <button
            type="button"
            role="menuitem"
            className="open-with-item"
            ref={(el) => {
              items.current[i] = el;
            }}
            onClick={() => {
              // Closing first is harmless to the choice: the onChoose of this render still holds
              // the bid and anchor it was created with, even after the menu state is cleared.
              onClose();
              onChoose(entry.target);
            }}
          >
            {entry.icon}
            <span className="open-with-label">{entry.label}</span>
            {entry.note && <span className="open-with-note-tag">{entry.note}</span>}
          </button>
        </div>
      ))}
    </div>
  );
}

export interface OpenWithToastProps {
  note: OpenWithNote;
  anchor: PopupAnchor;
  onClose(): void;
}

export function OpenWithToast({ note, anchor, onClose }: OpenWithToastProps) {
  const { ref, style } = usePlacement(anchor);
  const [copied, setCopied] = useState<"no" | "yes" | "failed">("no");
  // A note with an install command or page asks the person to act, so it stays until it is closed;
  // other notes go away after NOTE_AUTO_CLOSE_MS.
  const lasting = Boolean(note.install || note.installUrl);

  useEffect(() => {
    if (lasting) return;
    const timer = setTimeout(onClose, NOTE_AUTO_CLOSE_MS);
    // Without this, the timer of a toast closed by hand would still run and could close the note
    // that came after it.
    return () => clearTimeout(timer);
  }, [lasting, onClose]);

  const copy = async () => {
    setCopied((await copyText(note.install ?? "")) ? "yes" : "failed");
  };

  return (
    <div
      ref={ref}
      className={`open-with-toast open-with-toast-${note.tone}`}
      role={note.tone === "error" ? "alert" : "status"}
      style={style}
    >
      <p className="open-with-toast-text">{note.text}</p>
      {note.install && (
        <div className="open-with-install">
          <code>{note.install}</code>
          <button type="button" className="btn btn-small" onClick={() => void copy()}>
            {copied === "yes" ? "コピーしました" : copied === "failed" ? "コピーできませんでした" : "コピー"}
          </button>
        </div>
      )}
      {note.installUrl && (
        <button
          type="button"
          className="btn btn-small"
          onClick={() => {
            openBrowserTab(note.installUrl);
            onClose();
          }}
        >
          入手のページを開く
        </button>
      )}
      <button type="button" className="open-with-toast-close" aria-label="閉じる" onClick={onClose}>
        ×
      </button>
    </div>
  );
}

/** The open-with menu of bid rows, its "…" buttons and the element that draws the menu and its note. */
export function useOpenWithMenu(onOpenTerminal?: TerminalOpener) {
  const view = useToolSettings();
  // Bid and anchor live in one state object, so they change together and the anchor keeps its
  // identity while the menu is open, as usePlacement needs.
  const [menu, setMenu] = useState<{ bid: OpenWithBid; anchor: PopupAnchor } | null>(null);
  const [note, setNote] = useState<{ note: OpenWithNote; anchor: PopupAnchor; seq: number } | null>(null);
  // Used as the toast's key. A new number mounts a fresh toast, so a second note starts with its
  // own timer, placement and copy state.
  const seq = useRef(0);

  const openMenu = useCallback((bid: OpenWithBid, x: number, y: number, right = false) => {
    setMenu({ bid, anchor: { x, y, right } });
  }, []);
  const closeMenu = useCallback(() => setMenu(null), []);
  const closeNote = useCallback(() => setNote(null), []);

  const choose = (bid: OpenWithBid, anchor: PopupAnchor, target: OpenWithTarget) => {
    // runOpenWith turns a failed call to the core into an error note, so success and failure
    // arrive the same way. The note appears at the anchor the menu had.
    void runOpenWith(bid, target, onOpenTerminal).then((result) => {
      seq.current += 1;
      setNote({ note: result, anchor, seq: seq.current });
    });
  };

  const onContextMenu = (bid: OpenWithBid) => (event: ReactMouseEvent) => {
    // Keeps the browser's own context menu from opening as well.
    event.preventDefault();
    openMenu(bid, event.clientX, event.clientY, false);
  };

  const button = (bid: OpenWithBid) => {
    const open = menu?.bid.id === bid.id;
    return (
      <button
        type="button"
        className="open-with-more"
        aria-label={`「${bid.title}」のメニュー`}
        aria-haspopup="menu"
        aria-expanded={open}
        onMouseDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          if (open) {
            closeMenu();
            return;
          }
          // The menu hangs 4 pixels below the button with their right edges in line.
          const r = e.currentTarget.getBoundingClientRect();
          openMenu(bid, r.right, r.bottom + 4, true);
        }}
      >
        …
      </button>
    );
  };

  const element = (
    <>
      {menu && (
        <OpenWithMenu
          bid={menu.bid}
          anchor={menu.anchor}
          tools={usableTools(view)}
          defaultId={shownDefaultId(view)}
          onChoose={(target) => choose(menu.bid, menu.anchor, target)}
          onClose={closeMenu}
        />
      )}
      {note && <OpenWithToast key={note.seq} note={note.note} anchor={note.anchor} onClose={closeNote} />}
    </>
  );

  // The caller has to render `element` once, or neither menu nor note appears. openFor is the id
  // of the bid whose menu is open, or null.
  return { openMenu, openFor: menu?.bid.id ?? null, onContextMenu, button, element };
}

/** The conversation header's one-click button for the default tool; nothing while none is usable. */
export function OpenWithDefaultButton({ bid, onOpenTerminal }: { bid: OpenWithBid; onOpenTerminal?: TerminalOpener }) {
  const view = useToolSettings();
  const [note, setNote] = useState<{ note: OpenWithNote; anchor: PopupAnchor } | null>(null);
  const shown = shownDefaultId(view);
  // With no shown default, `shown` is null and no tool matches, so a saved default that cannot be
  // used hides the button instead of offering another tool.
  const tool = usableTools(view).find((e) => e.id === shown);
  if (!tool) return null;
  return (
    <>
      <button
        type="button"
        className="btn btn-small open-with-default"
        title={`この入札のフォルダを ${tool.name} で開く`}
        onClick={(e) => {
          // Measured before the call, because React clears currentTarget once the handler has
          // returned and the note arrives later.
          const r = e.currentTarget.getBoundingClientRect();
          const anchor = { x: r.right, y: r.bottom + 4, right: true };
          void runOpenWith(bid, tool.id, onOpenTerminal).then((result) => setNote({ note: result, anchor }));
        }}
      >
        <ToolBadgeIcon id={tool.id} />
        {tool.name} で開く
      </button>
      {note && <OpenWithToast note={note.note} anchor={note.anchor} onClose={() => setNote(null)} />}
    </>
  );
}
