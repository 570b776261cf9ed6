// The canvas's tab strip: the in-app browser's web tabs, the document tabs, the terminal tabs, the "+"
// menu and the button that closes the canvas.
import { type ReactNode, useState } from "react";
import { ConfirmDialog } from "../components/ConfirmDialog";
import { Icon } from "../components/icons";
import { AgentMark } from "../terminal/AgentMark";
import { AGENT_STATE_LABELS } from "../terminal/agents";
import { getTerminalStates, useTerminalStates } from "../terminal/terminal-states";
import { type BrowserStateView, type WebTabView, escapeTabId, webTabTitle } from "./browser-state";
import {
  type DocumentTab,
  type TerminalTab,
  activateCanvasTab,
  closeCanvasTab,
  MAX_TERMINAL_TABS,
  showBrowser,
  tabHasUnsavedEdits,
} from "./canvas-tab-store";
import { NewTabMenu } from "./NewTabMenu";

/**
 * Typed as a Record over the tab kinds, so a kind added to the store fails to compile until it has
 * a mark here.
 */
export const DOC_TAB_MARKS: Record<DocumentTab["kind"], string> = { docx: "W", xlsx: "X", pptx: "P", pdf: "PDF" };

/**
 * Closes a terminal tab at once, unless its AI tool is still at work: then `ask` is called, to put
 * the application's own question, and the tab closes only when the person agrees.
 */
export function confirmCloseTerminalTab(id: string, ask: () => void): void {
  // Looks the state up at the moment of the press. An id with no entry gives undefined, which
  // matches neither busy state, so such a tab closes without a question.
  const agent = getTerminalStates()[id]?.agent;
  // After `ask` nothing more happens here: the caller has to call closeCanvasTab itself once the
  // person agrees, as the second dialog of the strip does.
  if (agent === "working" || agent === "blocked") ask();
  else closeCanvasTab(id);
}

/** A document or terminal tab: its mark, its title, what follows the title, and its close button. */
function OwnTab({
  id,
  title,
  selected,
  onClose,
  after,
  children,
}: {
  /**
   * The store's id. It goes to activateCanvasTab as it is, but escaped into the element ids, which
   * must be built just as CanvasPanel builds them or tab and panel lose their link.
   */
  id: string;
  title: string;
  selected: boolean;
  /**
   * Runs on "×" alone. The question about unsaved values or running work is the caller's to put,
   * since nothing is asked here.
   */
  onClose: () => void;
  /**
   * Drawn inside the main button, so a press on it also brings the tab to the front.
   */
  after?: ReactNode;
  children: ReactNode;
}) {
  // The two buttons are siblings, so a press on "×" does not activate the tab as well. `selected
  // || undefined` leaves the attribute out when false; React would otherwise write
  // data-selected="false", which a style rule testing only for the attribute would still match.
  return (
    <div className="canvas-tab" data-selected={selected || undefined}>
      <button
        type="button"
        role="tab"
        id={`tab-${escapeTabId(id)}`}
        aria-controls={`panel-${escapeTabId(id)}`}
        aria-selected={selected}
        className="canvas-tab-main"
        title={title}
        onClick={() => activateCanvasTab(id)}
      >
        {children}
        <span className="canvas-tab-title">{title}</span>
        {after}
      </button>
      <button type="button" className="canvas-tab-close" aria-label={`${title} を閉じる`} onClick={onClose}>
        ×
      </button>
    </div>
  );
}

export interface CanvasTabStripProps {
  browser: BrowserStateView;
  tabs: DocumentTab[];
  terminals: TerminalTab[];
  /**
   * Undefined means that the in-app browser is in front, not that the choice is unknown.
   */
  activeId?: string;
  /**
   * Closes the whole canvas, unlike the onClose of a single tab.
   */
  onClose: () => void;
  applicationId?: string;
  /** Puts the focus into the address box (after a new web tab). */
  focusAddress?: () => void;
}

/**
 * Draws web tabs, documents and terminals in one row, though they have two owners: a press on a
 * web tab is sent to the core, whose next `browser:state` redraws the strip, while document and
 * terminal tabs change directly in the store.
 */
export function CanvasTabStrip({
  browser,
  tabs,
  terminals,
  activeId,
  onClose,
  applicationId,
  focusAddress,
}: CanvasTabStripProps) {
  const terminalStates = useTerminalStates();
  // The document whose closing waits for an answer; null means no dialog. The tab stays open in
  // the store until the person confirms.
  const [closing, setClosing] = useState<DocumentTab | null>(null);
  const [stopping, setStopping] = useState<TerminalTab | null>(null);
  // False both before the core's first answer, when there is no list, and for an empty list.
  const listed = browser.tabs && browser.tabs.length > 0;
  // Without a list, one tab is made from the front page's own title and address, so the row has at
  // least one web tab. Having no id, it can be neither activated nor closed through the core; with
  // the empty starting state it reads "新しいタブ".
  const webTabs: WebTabView[] = listed
    ? (browser.tabs as WebTabView[])
    : [{ title: browser.title, url: browser.url, loading: browser.loading }];
  const browserInFront = activeId === undefined;

  const closeDocument = (tab: DocumentTab) => {
    // The edits are checked at the press, not when the strip was drawn. Only a tab with typed
    // values goes through the dialog.
    if (tabHasUnsavedEdits(tab.id)) setClosing(tab);
    else closeCanvasTab(tab.id);
  };

  return (
    <div className="canvas-tab-strip titlebar" role="tablist" aria-label="タブ">
      <div className="canvas-tabs">
        {webTabs.map((tab, i) => {
          const title = webTabTitle(tab);
          // The core goes on naming an active web tab while a document is in front, so both
          // conditions are needed; otherwise two tabs would look selected. A tab without an id
          // counts as the front one.
          const selected = browserInFront && (!tab.id || tab.id === browser.activeTab);
          return (
            <div key={tab.id ?? `front-${i}`} className="canvas-tab" data-selected={selected || undefined}>
              <button
                type="button"
                role="tab"
                id={`tab-${escapeTabId(tab.id ?? "browser")}`}
                aria-selected={selected}
                className="canvas-tab-main"
                title={title}
                onClick={() => {
                  // First the browser replaces any document or terminal in the panel, which needs
                  // no answer from the core; then the core is asked to switch, unless this tab is
                  // its active one already.
                  showBrowser();
                  if (tab.id && tab.id !== browser.activeTab)
                    window.api.invoke("browser:activateTab", tab.id).catch(() => {});
                }}
              >
                <span className={tab.loading ? "web-mark web-mark-loading" : "web-mark"} aria-hidden="true" />
                <span className="canvas-tab-title">{title}</span>
                {tab.automated && (
                  <span
                    className="automation-mark"
                    role="img"
                    aria-label="アプリが操作しています"
                    title="アプリが操作しています（このタブで続けます）"
                  />
                )}
              </button>
              {tab.id && webTabs.length >= 2 && (
                <button
                  type="button"
                  className="canvas-tab-close"
                  aria-label={`${title} を閉じる`}
                  onClick={() => window.api.invoke("browser:closeTab", tab.id).catch(() => {})}
                >
                  ×
                </button>
              )}
            </div>
          );
        })}
        {tabs.map((tab) => (
          <OwnTab
            key={tab.id}
            id={tab.id}
            title={tab.title}
            selected={tab.id === activeId}
            onClose={() => closeDocument(tab)}
          >
            <span className={`doc-mark doc-mark-${tab.kind}`} aria-hidden="true">
              {DOC_TAB_MARKS[tab.kind]}
            </span>
          </OwnTab>
        ))}
        {terminals.map((tab) => {
          // Only a tab opened with an AI tool gets a state dot; a plain terminal has no command
          // and so shows none.
          const agent = tab.command ? terminalStates[tab.id] : undefined;
          return (
            <OwnTab
              key={tab.id}
              id={tab.id}
              title={tab.title}
              selected={tab.id === activeId}
              onClose={() => confirmCloseTerminalTab(tab.id, () => setStopping(tab))}
              after={
                agent?.run === "running" && agent.agent ? (
                  <span
                    className={`agent-dot agent-dot-${agent.agent}`}
                    role="img"
                    aria-label={AGENT_STATE_LABELS[agent.agent]}
                  />
                ) : null
              }
            >
              {tab.command ? (
                <AgentMark cli={tab.command} />
              ) : (
                <span className="doc-mark" aria-hidden="true">
                  {">_"}
                </span>
              )}
            </OwnTab>
          );
        })}
      </div>
      <NewTabMenu
        onWeb={() => {
          showBrowser();
          window.api.invoke("browser:newTab").catch(() => {});
          // CanvasPanel mounts the toolbar only while the browser is in front, so coming from a
          // document the address box does not exist yet at this point. The short wait lets that
          // drawing happen before the focus is set.
          setTimeout(() => focusAddress?.(), 50);
        }}
        applicationId={applicationId}
        terminalFull={terminals.length >= MAX_TERMINAL_TABS}
      />
      <span className="canvas-tab-spacer" />
      <button
        type="button"
        className="icon-btn"
        aria-label="ブラウザを閉じる"
        title="ブラウザを閉じる"
        onClick={onClose}
      >
        <Icon name="close" />
      </button>
      {closing && (
        <ConfirmDialog
          title={`「${closing.title}」に保存していない変更があります`}
          message="閉じると、入力した値は保存されません。"
          confirmLabel="保存せずに閉じる"
          cancelLabel="やめる"
          danger
          onCancel={() => setClosing(null)}
          onConfirm={() => {
            // Closing also drops the tab's typed values from the store. The dialog depends on
            // `closing` and not on the tab list, so it must be cleared too or the question would
            // stay on screen.
            closeCanvasTab(closing.id);
            setClosing(null);
          }}
        />
      )}
      {stopping && (
        <ConfirmDialog
          title={`${stopping.title} の AI がまだ動いています。閉じて止めますか？`}
          message="閉じると、AI の作業はそこで止まります。"
          confirmLabel="閉じて止める"
          cancelLabel="やめる"
          danger
          onCancel={() => setStopping(null)}
          onConfirm={() => {
            closeCanvasTab(stopping.id);
            setStopping(null);
          }}
        />
      )}
    </div>
  );
}
