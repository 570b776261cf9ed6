// A titled section of a page, with an optional description and a node beside the heading.
import { type ReactNode, useId } from "react";

/** What a section shows. */
export interface SectionProps {
  title: ReactNode;
  description?: ReactNode;
  aside?: ReactNode;
  children?: ReactNode;
}

export function Section({ title, description, aside, children }: SectionProps) {
  const headingId = useId();
  const hasDescription = description !== undefined && description !== null && description !== "";
  return (
    <section className="section" aria-labelledby={headingId}>
      <div className="section-head">
        <h2 id={headingId} className="section-title">
          {title}
        </h2>
        {aside !== undefined && aside !== null && <div className="section-aside">{aside}</div>}
      </div>
      {hasDescription && <p className="section-description">{description}</p>}
      {children}
    </section>
  );
}
