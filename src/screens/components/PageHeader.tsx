// The header of a page: its top heading, a lead paragraph and the page's actions.
import { type ReactNode, useContext } from "react";
import { SettingsTabContext } from "./SettingsTabContext";

/** What a page header shows. */
export interface PageHeaderProps {
  title: string;
  lead?: ReactNode;
  actions?: ReactNode;
}

/**
 * The context defaults to false, so a page with no provider above it gets the full header with its
 * h1.
 */
export function PageHeader({ title, lead, actions }: PageHeaderProps) {
  const inTab = useContext(SettingsTabContext);
  // A plain truth test would also drop a lead of 0; this one leaves out undefined, null and the
  // empty string.
  const hasLead = lead !== undefined && lead !== null && lead !== "";
  const hasActions = actions !== undefined && actions !== null;
  if (inTab) {
    // The title is not drawn in a tab, so without this return a header with a title alone would
    // leave an empty box.
    if (!hasLead && !hasActions) return null;
    return (
      <div className="page-header page-header-in-tab">
        {hasLead && <p className="page-lead">{lead}</p>}
        {hasActions && <div className="page-actions">{actions}</div>}
      </div>
    );
  }
  return (
    <header className="page-header">
      <div className="page-header-text">
        <h1 className="page-title">{title}</h1>
        {hasLead && <p className="page-lead">{lead}</p>}
      </div>
      {hasActions && <div className="page-actions">{actions}</div>}
    </header>
  );
}
