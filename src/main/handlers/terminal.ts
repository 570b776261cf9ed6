// The `terminal:*` channels: a shell on a pseudo-terminal per terminal tab, in a bid's folder when the
// tab belongs to a bid.
import { isAiCli, type TerminalOpenResult } from "../../shared/ade";
import type { HandlerTable } from "../ipc/dispatch";
import type { TerminalManager } from "../terminal/terminal-manager";

export const NO_TERMINALS = "この版ではターミナルを開けません";

export interface TerminalHandlerDeps {
  terminals?: Pick<TerminalManager, "open" | "write" | "resize" | "close">;
  /** The bid's folder, made sure (asks once for the bid-folder root). */
  ensureBidDir(id: string): Promise<string>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

export function terminalHandlers(deps: TerminalHandlerDeps): Partial<HandlerTable> {
  const { terminals } = deps;
  return {
    "terminal:open": async (size, from): Promise<TerminalOpenResult> => {
      if (!terminals) throw new Error(NO_TERMINALS);
      const shape = isRecord(size) ? size : undefined;
      if (!isRecord(from)) return terminals.open(shape);
      const command = isAiCli(from.command) ? from.command : undefined;
      if (from.applicationId === undefined || from.applicationId === null) return terminals.open(shape, { command });
      const cwd = await deps.ensureBidDir(String(from.applicationId));
      return terminals.open(shape, { cwd, command });
    },
    "terminal:write": (id, data) => terminals?.write(id, data) ?? false,
    "terminal:resize": (id, cols, rows) => terminals?.resize(id, cols, rows) ?? false,
    "terminal:close": (id) => terminals?.close(id) ?? false,
  };
}
