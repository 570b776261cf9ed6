// The canvas: the tab strip and, below it, whatever tab is in front: a terminal, a document, or the
// in-app browser with its toolbar, find bar and the pane over which its view is drawn. Used by the
// root screen's drawer and by the bid screen's canvas column; both show the same tabs.
import { type ReactNode, useRef } from "react";
import type { Application } from "../../shared/applications";
import { DocumentTabView } from "../documents/DocumentTabView";
import { TerminalPanel } from "../terminal/TerminalPanel";
import { useBrowserState, escapeTabId } from "./browser-state";
import { BrowserPane } from "./BrowserPane";
import { BrowserToolbar } from "./BrowserToolbar";
import { closeCanvasTab, dismissTabRefusal, useCanvasTabs } from "./canvas-tab-store";
import { CanvasTabStrip } from "./CanvasTabStrip";

export interface CanvasPanelProps {
  applications: Application[];
  onClose: () => void;
  onApplicationChange?: (bid: Application) => void;
  findBar?: ReactNode;
  paneClassName: string;
  /** The bid of the bid screen; its absence disables the menu items that make files for a bid. */
  applicationId?: string;
}

export function CanvasPanel({
  applications,
  onClose,
  onApplicationChange,
  findBar,
  paneClassName,
  applicationId,
}: CanvasPanelProps) {
  const browser = useBrowserState();
  const store = useCanvasTabs();
  const addressRef = useRef<HTMLInputElement>(null);
  const document = store.tabs.find((t) => t.id === store.activeId);
  const terminal = store.terminals.find((t) => t.id === store.activeId);
  const activeId = document?.id ?? terminal?.id;

  let body: ReactNode;
  if (terminal) {
    body = (
      <div
        key={terminal.id}
        className="canvas-tab-panel"
        role="tabpanel"
        id={`panel-${escapeTabId(terminal.id)}`}
        aria-labelledby={`tab-${escapeTabId(terminal.id)}`}
      >
        <TerminalPanel tab={terminal} />
      </div>
    );
  } else if (document) {
    body = (
      <div
        key={document.id}
        className="canvas-tab-panel"
        role="tabpanel"
        id={`panel-${escapeTabId(document.id)}`}
        aria-label={document.title}
      >
        <DocumentTabView
          tab={document}
          application={applications.find((a) => a.id === document.applicationId)}
          onClose={() => closeCanvasTab(document.id)}
          onApplicationChange={onApplicationChange}
        />
      </div>
    );
  } else {
    body = (
      <>
        <BrowserToolbar state={browser} ref={addressRef} />
        {findBar}
        <BrowserPane className={paneClassName} />
      </>
    );
  }

  return (
    <div className="canvas-panel">
      <CanvasTabStrip
        browser={browser}
        tabs={store.tabs}
        terminals={store.terminals}
        activeId={activeId}
        onClose={onClose}
        applicationId={applicationId}
        focusAddress={() => addressRef.current?.focus()}
      />
      {store.refusal && (
        <div className="canvas-refusal" role="alert">
          <span>{store.refusal}</span>
          <button type="button" className="btn btn-small" onClick={dismissTabRefusal}>
            閉じる
          </button>
        </div>
      )}
      {body}
    </div>
  );
}
