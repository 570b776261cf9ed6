// The content of one terminal tab. Until terminals are part of this build, the tab says so.
import type { TerminalTab } from "../canvas/canvas-tab-store";

export function TerminalPanel({ tab }: { tab: TerminalTab }) {
  return (
    <div className="canvas-doc-placeholder">
      <p className="canvas-doc-title">{tab.title}</p>
      <p className="muted">この版ではターミナルを開けません</p>
    </div>
  );
}
