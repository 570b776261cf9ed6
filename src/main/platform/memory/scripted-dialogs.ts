// A scripted stand-in for the native dialogs: tests queue the answers, the core takes them in order.
import type { Dialogs } from "../dialogs";

export interface DialogCall {
  kind: keyof Dialogs;
  args: unknown[];
}

export class ScriptedDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  private readonly answers: Array<string | number | null> = [];

  /** Queues the next answers: a path (or null) for the file dialogs, an index for `choose`. */
  answer(...values: Array<string | number | null>): this {
    this.answers.push(...values);
    return this;
  }

  private next<T>(kind: keyof Dialogs, args: unknown[], fallback: T): T {
    this.calls.push({ kind, args });
    return (this.answers.length > 0 ? this.answers.shift() : fallback) as T;
  }

  async openFile(title: string, extensions: string[], defaultPath?: string): Promise<string | null> {
    return this.next("openFile", [title, extensions, defaultPath], null);
  }
  async saveFile(title: string, defaultName: string, extensions: string[]): Promise<string | null> {
    return this.next("saveFile", [title, defaultName, extensions], null);
  }
  async openDirectory(title: string, defaultPath?: string): Promise<string | null> {
    return this.next("openDirectory", [title, defaultPath], null);
  }
  async choose(title: string, message: string, buttons: string[]): Promise<number> {
    return this.next("choose", [title, message, buttons], buttons.length - 1);
  }
}
