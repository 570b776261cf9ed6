// The terminal widget of a terminal tab: xterm.js with its fit add-on, themed by the system's colour
// scheme. The rest of the page speaks to it only through `TerminalWidget`. The page is one classic
// script (a file:// page cannot load modules), so the widget is part of it and made on first use.
import { FitAddon } from "@xterm/addon-fit";
import { Terminal } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";

export interface TerminalTheme {
  background: string;
  foreground: string;
  cursor: string;
  cursorAccent: string;
  selectionBackground: string;
  black: string;
  red: string;
  green: string;
  yellow: string;
  blue: string;
  magenta: string;
  cyan: string;
  white: string;
  brightBlack: string;
  brightRed: string;
  brightGreen: string;
  brightYellow: string;
  brightBlue: string;
  brightMagenta: string;
  brightCyan: string;
  brightWhite: string;
}

export const TERMINAL_THEME_LIGHT: TerminalTheme = {
  background: "#ffffff",
  foreground: "#1e2830",
  cursor: "#1e2830",
  cursorAccent: "#ffffff",
  selectionBackground: "#b6d4f2",
  black: "#1e2830",
  red: "#c62828",
  green: "#2e7d32",
  yellow: "#8d6e00",
  blue: "#1565c0",
  magenta: "#8e24aa",
  cyan: "#00838f",
  white: "#d0d5d9",
  brightBlack: "#5f6b75",
  brightRed: "#e53935",
  brightGreen: "#43a047",
  brightYellow: "#b28704",
  brightBlue: "#1e88e5",
  brightMagenta: "#ab47bc",
  brightCyan: "#0097a7",
  brightWhite: "#f5f7f8",
};

export const TERMINAL_THEME_DARK: TerminalTheme = {
  background: "#1b1f23",
  foreground: "#e3e6e8",
  cursor: "#e3e6e8",
  cursorAccent: "#1b1f23",
  selectionBackground: "#3a4a5c",
  black: "#1b1f23",
  red: "#ef5350",
  green: "#66bb6a",
  yellow: "#ffca28",
  blue: "#42a5f5",
  magenta: "#ce93d8",
  cyan: "#4dd0e1",
  white: "#cfd4d8",
  brightBlack: "#6b747c",
  brightRed: "#ff7a77",
  brightGreen: "#8bd48e",
  brightYellow: "#ffe082",
  brightBlue: "#7cc2ff",
  brightMagenta: "#e1b5ea",
  brightCyan: "#80e5f0",
  brightWhite: "#ffffff",
};

export function terminalTheme(dark: boolean): TerminalTheme {
  return dark ? TERMINAL_THEME_DARK : TERMINAL_THEME_LIGHT;
}

export const prefersDark = (): boolean =>
  typeof window.matchMedia === "function" && window.matchMedia("(prefers-color-scheme: dark)").matches;

export interface Disposable {
  dispose(): void;
}

/** What the terminal sessions use of a widget. */
export interface TerminalWidget {
  readonly cols: number;
  readonly rows: number;
  open(element: HTMLElement): void;
  write(text: string): void;
  onData(listener: (data: string) => void): Disposable;
  focus(): void;
  dispose(): void;
  setTheme(theme: TerminalTheme): void;
  /** Fits the widget to its container; errors are ignored. */
  fit(): void;
  onTitleChange(listener: (title: unknown) => void): Disposable;
  /** The n buffer lines that end at the cursor's line, trailing blanks trimmed, joined by line feeds. */
  tailText(n: number): string;
  reset(): void;
  /** Sees every key first; false keeps the key from the widget. */
  setKeyHandler(handler: (event: KeyboardEvent) => boolean): void;
}

export type TerminalFactory = () => TerminalWidget;

export const TERMINAL_FONT = "ui-monospace, SFMono-Regular, Menlo, Consolas, 'BIZ UDGothic', 'Osaka-Mono', monospace";

/** Gives the factory of widgets. */
export async function loadTerminalFactory(): Promise<TerminalFactory> {
  return () => {
    const term = new Terminal({
      fontFamily: TERMINAL_FONT,
      fontSize: 13,
      lineHeight: 1.2,
      cursorBlink: true,
      scrollback: 5000,
      allowProposedApi: false,
      theme: terminalTheme(prefersDark()),
    });
    const fit = new FitAddon();
    term.loadAddon(fit);
    return {
      get cols() {
        return term.cols;
      },
      get rows() {
        return term.rows;
      },
      open: (element) => term.open(element),
      write: (text) => term.write(text),
      onData: (listener) => term.onData(listener),
      focus: () => term.focus(),
      dispose: () => term.dispose(),
      setTheme: (theme) => {
        term.options.theme = theme;
      },
      fit: () => {
        try {
          fit.fit();
        } catch {
          // A container that is not laid out yet keeps the old size.
        }
      },
      onTitleChange: (listener) => term.onTitleChange(listener),
      tailText: (n) => {
        const buffer = term.buffer.active;
        const end = buffer.baseY + buffer.cursorY;
        const lines: string[] = [];
        for (let y = Math.max(0, end - n + 1); y <= end; y++) {
          lines.push(buffer.getLine(y)?.translateToString(true) ?? "");
        }
        return lines.join("\n");
      },
      reset: () => term.reset(),
      setKeyHandler: (handler) => term.attachCustomKeyEventHandler(handler),
    };
  };
}

let factory: Promise<TerminalFactory> | null = null;

/** The one load of the widget for the life of the page; a failed load stays failed. */
export function getTerminalFactory(): Promise<TerminalFactory> {
  factory ??= loadTerminalFactory();
  return factory;
}

/** Puts a factory in place of the widget's; for tests only. */
export function setTerminalFactoryForTests(next: TerminalFactory | Promise<TerminalFactory> | null): void {
  factory = next === null ? null : Promise.resolve(next);
}
