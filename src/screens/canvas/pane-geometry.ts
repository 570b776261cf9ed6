// Rectangles of the browser pane: where the in-app browser's view is drawn, in the page's CSS pixels.

export interface PaneRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The overlap of a rectangle with an optional clip, never negative. */
export function clipRect(rect: Edges, clip?: Edges): PaneRect {
  const left = clip ? Math.max(rect.left, clip.left) : rect.left;
  const right = clip ? Math.min(rect.right, clip.right) : rect.right;
  const top = clip ? Math.max(rect.top, clip.top) : rect.top;
  const bottom = clip ? Math.min(rect.bottom, clip.bottom) : rect.bottom;
  return {
    x: Math.max(0, left),
    y: Math.max(0, top),
    width: Math.max(0, right - left),
    height: Math.max(0, bottom - top),
  };
}

/** Whether two rectangles are the same once each side is taken to the nearest whole pixel. */
export function sameRoundedRect(previous: PaneRect | null | undefined, next: PaneRect): boolean {
  if (!previous) return false;
  return (
    Math.round(previous.x) === Math.round(next.x) &&
    Math.round(previous.y) === Math.round(next.y) &&
    Math.round(previous.width) === Math.round(next.width) &&
    Math.round(previous.height) === Math.round(next.height)
  );
}
