// The content of one document tab of the canvas: the PDF viewer for a PDF, else the form editor for
// a file of the bid folder or for a document of the bid. A print request of the tab runs once.
import { useCallback } from "react";
import type { Application } from "../../shared/applications";
import { type DocumentTab, clearTabAction } from "../canvas/canvas-tab-store";
import { DocumentEditor } from "./DocumentEditor";
import { NO_BID_DOCUMENT, toPdfRef } from "./document-text";
import { PdfViewer } from "./PdfViewer";

export interface DocumentTabViewProps {
  tab: DocumentTab;
  application?: Application;
  /** Closing goes through the tab strip; kept for the canvas's call. */
  onClose: () => void;
  onApplicationChange?: (bid: Application) => void;
}

export function DocumentTabView({ tab, application, onApplicationChange }: DocumentTabViewProps) {
  const printSeq = tab.action === "print" ? (tab.actionSeq ?? 0) : undefined;
  const tabId = tab.id;
  const onActionDone = useCallback(() => clearTabAction(tabId), [tabId]);

  if (tab.kind === "pdf") {
    return <PdfViewer source={toPdfRef(tab)} title={tab.title} printSeq={printSeq} onActionDone={onActionDone} />;
  }
  if (!tab.documentId && tab.path) {
    return (
      <DocumentEditor
        key={tab.path}
        tabId={tab.id}
        file={{ applicationId: tab.applicationId, path: tab.path, title: tab.title }}
        printSeq={printSeq}
        onActionDone={onActionDone}
      />
    );
  }
  const doc = application?.documents.find((d) => d.id === tab.documentId);
  if (!application || !doc) {
    return (
      <div className="canvas-doc-placeholder">
        <p className="canvas-doc-title">{tab.title}</p>
        <p className="muted">{NO_BID_DOCUMENT}</p>
      </div>
    );
  }
  return (
    <DocumentEditor
      key={doc.id}
      tabId={tab.id}
      application={application}
      doc={doc}
      onSaved={onApplicationChange}
      printSeq={printSeq}
      onActionDone={onActionDone}
    />
  );
}
