// The "+" menu of the canvas's tab strip: a web tab, a new Excel, Word or PowerPoint file of the bid, a
// file of the bid, a terminal, or an AI command-line tool in a terminal.
import { useEffect, useRef, useState } from "react";
import { Icon } from "../components/icons";
import { agentName } from "../terminal/agents";
import { openTerminalTab } from "./canvas-tab-store";
import { createDocumentInTab, openPickedFileInTab } from "./new-tab-actions";

export const NEEDS_BID_HINT = "入札の会話の画面で使えます（その入札のフォルダに作ります）";
/**
 * Milliseconds for which a failure note stays on screen.
 */
const NOTE_MS = 4000;
const NOTE_MAX = 120;

export interface NewTabMenuProps {
  onWeb: () => void;
  applicationId?: string;
  /**
   * Disables the plain terminal and both AI tools, since each of them takes one of the store's
   * terminal places.
   */
  terminalFull: boolean;
}

interface Item {
  id: string;
  mark: string;
  label: string;
  needsBid?: boolean;
  isTerminal?: boolean;
  /**
   * The result is thrown away, so work that may reject has to handle its own failure, as withBid
   * does.
   */
  run: () => unknown;
}

export function NewTabMenu({ onWeb, applicationId, terminalFull }: NewTabMenuProps) {
  const [open, setOpen] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);

  // The listeners exist only while the menu is open, and the cleanup takes them away on closing or
  // unmounting.
  useEffect(() => {
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      // The box holds the "+" button as well as the menu. Were a press on "+" counted as outside,
      // mousedown would close the menu and the click that follows would open it again.
      if (!boxRef.current?.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") setOpen(false);
    };
    // Listening in the capture phase hears the press even if an element further in stops it from
    // bubbling. The removal must pass the same `true`, or the listener would stay.
    document.addEventListener("mousedown", onPress, true);
    window.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onPress, true);
      window.removeEventListener("keydown", onKey);
    };
  }, [open]);

  // A different note restarts the time, because the cleanup cancels the previous timer first.
  useEffect(() => {
    if (note === null) return;
    const timer = setTimeout(() => setNote(null), NOTE_MS);
    return () => clearTimeout(timer);
  }, [note]);

  // Wraps work that needs a bid into a click handler which does nothing without one and turns a
  // failure into the note below the button.
  const withBid = (work: (id: string) => Promise<unknown>) => async () => {
    if (!applicationId) return;
    try {
      await work(applicationId);
    } catch (error) {
      const message = error instanceof Error ? error.message : "";
      // Spreading cuts by code points, so a character made of two UTF-16 units is not split: a
      // message of 200 characters shows its first 120. An empty message, or a thrown value that is
      // no Error, gives the fixed text.
      setNote(message ? [...message].slice(0, NOTE_MAX).join("") : "開けませんでした");
    }
  };
  const items: Item[] = [
    { id: "web", mark: "◯", label: "新しいタブ（Web）", run: onWeb },
    {
      id: "xlsx",
      mark: "X",
      label: "新しい Excel",
      needsBid: true,
      run: withBid((id) => createDocumentInTab(id, "xlsx")),
    },
    {
      id: "docx",
      mark: "W",
      label: "新しい Word",
      needsBid: true,
      run: withBid((id) => createDocumentInTab(id, "docx")),
    },
    {
      id: "pptx",
      mark: "P",
      label: "新しい PowerPoint",
      needsBid: true,
      run: withBid((id) => createDocumentInTab(id, "pptx")),
    },
    {
      id: "open",
      mark: "↗",
      label: "ファイルを開く（Excel・Word・PowerPoint・PDF）",
      needsBid: true,
      run: withBid((id) => openPickedFileInTab(id)),
    },
    { id: "terminal", mark: ">_", label: "ターミナル", isTerminal: true, run: () => openTerminalTab() },
    ...(["claude", "codex"] as const).map((cli) => ({
      id: `agent-${cli}`,
      mark: "",
      label: `${agentName(cli)} を起動`,
      isTerminal: true,
      // The bid is passed on if there is one but is not required, so the AI tools can also be
      // started outside a bid.
      run: () => openTerminalTab({ title: agentName(cli), command: cli, applicationId }),
    })),
  ];

  return (
    <div className="new-tab" ref={boxRef}>
      <button
        type="button"
        className="icon-btn"
        aria-label="新しいタブ"
        title={open ? undefined : "新しいタブ"}
        aria-expanded={open}
        aria-haspopup="menu"
        onClick={() => setOpen((o) => !o)}
      >
        <Icon name="plus" />
      </button>
      {open && (
        <div className="new-tab-menu" role="menu" data-covers-browser="">
          {items.map((item) => {
            // With no bid and eight terminals open, only the web item stays enabled.
            const disabled = (item.needsBid && !applicationId) || (item.isTerminal && terminalFull);
            return (
              <button
                key={item.id}
                type="button"
                role="menuitem"
                className="new-tab-item"
                disabled={disabled}
                title={item.needsBid && !applicationId ? NEEDS_BID_HINT : undefined}
                onClick={() => {
                  // The menu closes before the work starts, so it does not stay open while a file
                  // is being made or picked.
                  setOpen(false);
                  void item.run();
                }}
              >
                <span className="new-tab-mark" aria-hidden="true">
                  {item.mark}
                </span>
                {item.label}
              </button>
            );
          })}
        </div>
      )}
      {note !== null && (
        <p className="new-tab-note" role="status">
          {note}
        </p>
      )}
    </div>
  );
}
