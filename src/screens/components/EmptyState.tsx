// What a place shows while it has nothing yet: a title line, a body and an action.
import type { ReactNode } from "react";

/** What an empty state shows. */
export interface EmptyStateProps {
  title: ReactNode;
  children?: ReactNode;
  action?: ReactNode;
}

export function EmptyState({ title, children, action }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <p className="empty-state-title">{title}</p>
      {children !== undefined && children !== null && children !== "" && (
        <div className="empty-state-body">{children}</div>
      )}
      {action !== undefined && action !== null && <div className="empty-state-action">{action}</div>}
    </div>
  );
}
