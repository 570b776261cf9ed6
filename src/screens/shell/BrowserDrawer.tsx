// The drawer's own content until the canvas with its tabs takes the slot: a close button and the pane
// over which the native in-app browser view is placed. The view hides while a dialog, the palette or
// any other overlay that covers the browser is on the page.
import { useEffect, useRef } from "react";
import { Icon } from "../components/icons";
import type { DrawerProps } from "./shell-types";

const COVERING = ".dialog-backdrop, [data-covers-browser]";

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Clips the pane to the window in whole pixels. With left -20 and right 300, x becomes 0 and width
 * 300; a pane wholly outside gives a negative difference, which is held at 0.
 */
function paneRect(pane: HTMLElement): Rect {
  const r = pane.getBoundingClientRect();
  const x = Math.max(0, Math.round(r.left));
  const y = Math.max(0, Math.round(r.top));
  const right = Math.min(window.innerWidth, Math.round(r.right));
  const bottom = Math.min(window.innerHeight, Math.round(r.bottom));
  // A covering overlay sets only the width to 0, so the rectangle still differs from the last one
  // and gets sent.
  const covered = document.querySelector(COVERING) !== null;
  return { x, y, width: covered ? 0 : Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

const same = (a: Rect | null, b: Rect) =>
  a !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export function BrowserDrawer({ onClose, paneClass }: DrawerProps) {
  const paneRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const pane = paneRef.current;
    if (!pane) return;
    let last: Rect | null = null;
    let frame = 0;
    const send = () => {
      // Cleared before measuring, so a change arriving later can book a new frame.
      frame = 0;
      const rect = paneRect(pane);
      if (same(last, rect)) return;
      last = rect;
      window.api.invoke("browser:setBounds", rect).catch(() => {});
    };
    const kick = () => {
      // Many observer callbacks within one frame end in a single measurement.
      if (frame === 0) frame = requestAnimationFrame(send);
    };
    kick();
    const sizes = new ResizeObserver(kick);
    sizes.observe(pane);
    sizes.observe(document.documentElement);
    // An overlay added to the body need not resize the pane, so the size observer alone would miss
    // it. The filter must include whatever attributes COVERING matches on.
    const changes = new MutationObserver(kick);
    changes.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["class", "style", "hidden", "open", "data-covers-browser"],
    });
    window.addEventListener("resize", kick);
    return () => {
      // A pending frame is cancelled before null goes out; otherwise a late measurement could send
      // a rectangle after it.
      if (frame) cancelAnimationFrame(frame);
      sizes.disconnect();
      changes.disconnect();
      window.removeEventListener("resize", kick);
      window.api.invoke("browser:setBounds", null).catch(() => {});
    };
  }, []);

  return (
    <div className="drawer-content">
      <div className="drawer-toolbar">
        <span className="drawer-title">アプリの中のブラウザ</span>
        <button type="button" className="icon-btn" aria-label="閉じる" title="閉じる" onClick={onClose}>
          <Icon name="close" />
        </button>
      </div>
      <div ref={paneRef} className={`browser-pane ${paneClass}`} />
    </div>
  );
}
