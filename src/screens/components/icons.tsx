// Line icons of the shell, drawn with the current text colour so they follow every theme and state.
import type { ReactNode } from "react";

/** The icons the shell uses. */
export type IconName =
  | "back"
  | "forward"
  | "sidebar"
  | "plus"
  | "building"
  | "list"
  | "settings"
  | "search"
  | "folder"
  | "caret-right"
  | "caret-down"
  | "close"
  | "reload"
  | "stop"
  | "print"
  | "terminal"
  | "app-window"
  | "chat";

/**
 * The Record type makes the compiler demand an entry for every IconName, so a new name needs its
 * drawing here. Coordinates lie on the 20 by 20 grid of the svg in Icon: "plus" runs from 4 to 16
 * both ways and crosses at 10. Shapes set no stroke or fill, as they inherit both from that svg.
 * Strokes of length .5, as in "list", show as dots because of the round line caps.
 */
const PATHS: Record<IconName, ReactNode> = {
  back: <path d="M12.5 4.5 7 10l5.5 5.5" />,
  forward: <path d="M7.5 4.5 13 10l-5.5 5.5" />,
  sidebar: (
    <>
      <rect x="3" y="4" width="14" height="12" rx="2" />
      <path d="M8 4v12" />
    </>
  ),
  plus: <path d="M10 4v12M4 10h12" />,
  building: (
    <>
      <path d="M4 17V5.5L10 3v14M10 7l6 2v8M2.5 17h15" />
      <path d="M6.5 8h1M6.5 11h1M6.5 14h1M12.5 11h1M12.5 14h1" />
    </>
  ),
  list: <path d="M7 5.5h9M7 10h9M7 14.5h9M3.5 5.5h.5M3.5 10h.5M3.5 14.5h.5" />,
  settings: (
    <>
      <path d="M3.5 6h7M14.5 6h2M3.5 14h2M9.5 14h7" />
      <circle cx="12.5" cy="6" r="2" />
      <circle cx="7.5" cy="14" r="2" />
    </>
  ),
  search: (
    <>
      <circle cx="8.5" cy="8.5" r="5" />
      <path d="m12.5 12.5 4 4" />
    </>
  ),
  folder: <path d="M2.5 6V15a1 1 0 0 0 1 1h13a1 1 0 0 0 1-1V7.5a1 1 0 0 0-1-1H9.5L8 4.5H3.5a1 1 0 0 0-1 1Z" />,
  "caret-right": <path d="m8 5.5 4.5 4.5L8 14.5" />,
  "caret-down": <path d="m5.5 8 4.5 4.5L14.5 8" />,
  close: <path d="M5 5l10 10M15 5 5 15" />,
  reload: <path d="M15.5 8A6 6 0 1 0 16 11.5M15.5 3.5V8H11" />,
  stop: <path d="M6 6l8 8M14 6l-8 8" />,
  terminal: (
    <path d="M3.5 4h13a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-13a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1ZM6 8l2.5 2L6 12M10.5 12.5H14" />
  ),
  "app-window": (
    <path d="M3.5 4h13a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-13a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1ZM2.5 7.5h15M5 5.8h.5M7 5.8h.5" />
  ),
  chat: <path d="M4 4.5h12a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1H9l-3.5 3v-3H4a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1Z" />,
  print: (
    <path d="M6 8V3.5h8V8M6 14H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1h12a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1h-2M6 12h8v4.5H6Z" />
  ),
};

/**
 * Size changes only the outer box, and the line scales with it: at 18 one grid unit is 0.9 pixels,
 * so a stroke of 1.6 is drawn 1.44 wide. The svg is hidden from assistive technology, so a button
 * showing just an icon needs a name of its own.
 */
export function Icon({ name, size = 18 }: { name: IconName; size?: number }) {
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 20 20"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {PATHS[name]}
    </svg>
  );
}
