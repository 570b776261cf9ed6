// The empty block over which the in-app browser's view is drawn. It reports its visible rectangle
// whenever layout changes (a frame loop that stops after ten quiet frames, restarted by observers and
// events, plus a slow check for changes nobody announces), reports width 0 while anything that must
// not be covered by the view is on the page, and hides the view when it goes.
import { useEffect, useRef } from "react";
import { type PaneRect, clipRect, sameRoundedRect } from "./pane-geometry";

/** Elements over which the browser view must not be drawn: dialogs, the palette, open menus. */
const COVERING = ".dialog-backdrop, [data-covers-browser]";
const QUIET_FRAMES = 10;
const CHECK_EVERY_MS = 500;

export interface BrowserPaneProps {
  className?: string;
}

export function BrowserPane({ className = "" }: BrowserPaneProps) {
  const paneRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const pane = paneRef.current;
    if (!pane) return;
    const content = pane.closest<HTMLElement>(".content");
    let last: PaneRect | null = null;
    let frame = 0;
    let quiet = 0;

    const measure = (): boolean => {
      const own = pane.getBoundingClientRect();
      const inContent = content ? clipRect(own, content.getBoundingClientRect()) : clipRect(own);
      const win = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      const rect = clipRect(
        {
          left: inContent.x,
          top: inContent.y,
          right: inContent.x + inContent.width,
          bottom: inContent.y + inContent.height,
        },
        win,
      );
      if (document.querySelector(COVERING) !== null) rect.width = 0;
      if (sameRoundedRect(last, rect)) return false;
      last = rect;
      window.api.invoke("browser:setBounds", rect).catch(() => {});
      return true;
    };
    const onFrame = () => {
      frame = 0;
      quiet = measure() ? 0 : quiet + 1;
      if (quiet < QUIET_FRAMES) frame = requestAnimationFrame(onFrame);
    };
    const kick = () => {
      quiet = 0;
      if (frame === 0) frame = requestAnimationFrame(onFrame);
    };

    kick();
    const sizes = new ResizeObserver(kick);
    for (const el of [pane, pane.parentElement, content, document.documentElement]) if (el) sizes.observe(el);
    const changes = new MutationObserver(kick);
    changes.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["class", "style", "hidden", "open", "data-covers-browser"],
    });
    const events = ["scroll", "transitionrun", "transitionend", "animationstart", "animationend"];
    for (const name of events) document.addEventListener(name, kick, true);
    window.addEventListener("resize", kick);
    const timer = setInterval(() => {
      if (frame === 0 && measure()) kick();
    }, CHECK_EVERY_MS);

    return () => {
      if (frame) cancelAnimationFrame(frame);
      clearInterval(timer);
      sizes.disconnect();
      changes.disconnect();
      for (const name of events) document.removeEventListener(name, kick, true);
      window.removeEventListener("resize", kick);
      window.api.invoke("browser:setBounds", null).catch(() => {});
    };
  }, []);

  return <div ref={paneRef} className={`browser-pane ${className}`.trim()} />;
}
