// A short inline label in a tone's colours.
import type { ReactNode } from "react";

/** The tones a badge can take. */
export type BadgeTone = "info" | "ok" | "warn" | "error" | "muted";

export function Badge({ tone = "info", children }: { tone?: BadgeTone; children: ReactNode }) {
  return <span className={`badge badge-${tone}`}>{children}</span>;
}
