// The readable content of a page, for research and the corporate-number lookup. The page script only
// reads; its answer is checked again here because nothing a page returns is trusted.

/** One link of a page: its absolute address and visible text. */
export interface SnapshotLink {
  href: string;
  text: string;
}

/** The address, title, rendered text and links of a page. */
export interface PageSnapshot {
  url: string;
  title: string;
  text: string;
  links: SnapshotLink[];
}

export const SNAPSHOT_URL_MAX = 4096;
export const SNAPSHOT_TITLE_MAX = 300;
export const SNAPSHOT_TEXT_MAX = 60000;
export const SNAPSHOT_LINKS_MAX = 600;
/** Anchors looked at before the link list stops, so a huge page costs a bounded time. */
export const SNAPSHOT_ANCHORS_MAX = 1500;
export const SNAPSHOT_HREF_MAX = 2000;
export const SNAPSHOT_LINK_TEXT_MAX = 200;

/** Self-contained page expression answering a raw snapshot. */
export const SNAPSHOT_SCRIPT = `(() => {
  const clean = (s) => (typeof s === "string" ? s.replace(/\\s+/g, " ").trim() : "");
  const body = document.body;
  const text = body ? String(body.innerText || "").slice(0, ${SNAPSHOT_TEXT_MAX}) : "";
  const links = [];
  const anchors = Array.from(document.querySelectorAll("a[href]")).slice(0, ${SNAPSHOT_ANCHORS_MAX});
  for (const a of anchors) {
    if (links.length >= ${SNAPSHOT_LINKS_MAX}) break;
    const label = clean(a.innerText) || clean(a.getAttribute("aria-label")) || clean(a.getAttribute("title"));
    if (!label) continue;
    links.push({ href: String(a.href || "").slice(0, ${SNAPSHOT_HREF_MAX}), text: label.slice(0, ${SNAPSHOT_LINK_TEXT_MAX}) });
  }
  return { url: String(location.href), title: String(document.title || "").slice(0, ${SNAPSHOT_TITLE_MAX}), text, links };
})()`;

function textOf(value: unknown, max: number): string {
  return typeof value === "string" ? value.slice(0, max) : "";
}

/** Checks and cuts a snapshot answered by a page. */
export function toSnapshot(raw: unknown): PageSnapshot {
  const r = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const links: SnapshotLink[] = [];
  if (Array.isArray(r.links)) {
    for (const entry of r.links.slice(0, SNAPSHOT_LINKS_MAX)) {
      const e = entry !== null && typeof entry === "object" ? (entry as Record<string, unknown>) : {};
      const href = textOf(e.href, SNAPSHOT_HREF_MAX);
      const text = textOf(e.text, SNAPSHOT_LINK_TEXT_MAX);
      if (href !== "" && text !== "") links.push({ href, text });
    }
  }
  return {
    url: textOf(r.url, SNAPSHOT_URL_MAX),
    title: textOf(r.title, SNAPSHOT_TITLE_MAX),
    text: textOf(r.text, SNAPSHOT_TEXT_MAX),
    links,
  };
}
