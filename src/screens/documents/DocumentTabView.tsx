// The content of one document tab of the canvas. Until the document editor is part of the page, the
// tab shows which document it holds.
import type { Application } from "../../shared/applications";
import type { DocumentTab } from "../canvas/canvas-tab-store";

export interface DocumentTabViewProps {
  tab: DocumentTab;
  application?: Application;
  onClose: () => void;
  onApplicationChange?: (bid: Application) => void;
}

export function DocumentTabView({ tab, application }: DocumentTabViewProps) {
  return (
    <div className="canvas-doc-placeholder">
      <p className="canvas-doc-title">{tab.title}</p>
      {application && <p className="muted">{application.title}</p>}
      {tab.path && <p className="muted canvas-doc-path">{tab.path}</p>}
      <p className="muted">この版では、書類をここに表示できません。</p>
    </div>
  );
}
