// A stand-in engine for tests: a Node script in place of the environment's Python that speaks the line
// protocol. It records every line it hears and what it was started with, and runs the given body once
// the start line came; the body has `say(message)`, `ask(id, title, detail)` (an approval that waits
// for its decision) and `start` (the start line). A cancel line ends it unless the body sets
// `globalThis.ignoreCancel`.
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface FakeEngine {
  /** The script, given as the environment's Python. */
  python: string;
  /** Every line the engine heard so far. */
  heard(): Array<Record<string, unknown>>;
  /** Its arguments, folder and environment. */
  started(): { pid: number; argv: string[]; cwd: string; env: Record<string, string> };
}

let seq = 0;

export function writeFakeEngine(dir: string, body: string): FakeEngine {
  const n = `${process.pid}-${seq++}`;
  const heardFile = join(dir, `heard-${n}.jsonl`);
  const startedFile = join(dir, `started-${n}.json`);
  const python = join(dir, `python-${n}`);
  writeFileSync(
    python,
    `#!${process.execPath}
const fs = require("node:fs");
fs.writeFileSync(${JSON.stringify(startedFile)}, JSON.stringify({ pid: process.pid, argv: process.argv.slice(2), cwd: process.cwd(), env: process.env }));
const say = (m) => process.stdout.write(JSON.stringify(m) + "\\n");
const waiting = {};
const ask = (id, title, detail) =>
  new Promise((resolve) => { waiting[id] = resolve; say({ type: "approval", id, title, detail }); });
let started = false;
let buffer = "";
process.stdin.on("data", (chunk) => {
  buffer += chunk;
  let i;
  while ((i = buffer.indexOf("\\n")) >= 0) {
    const m = JSON.parse(buffer.slice(0, i));
    buffer = buffer.slice(i + 1);
    fs.appendFileSync(${JSON.stringify(heardFile)}, JSON.stringify(m) + "\\n");
    if (m.type === "start" && !started) { started = true; run(m); }
    if (m.type === "decision") waiting[m.id]?.(m.accepted);
    if (m.type === "cancel" && !globalThis.ignoreCancel) process.exit(0);
  }
});
async function run(start) {
${body}
}
`,
  );
  chmodSync(python, 0o755);
  return {
    python,
    heard: () =>
      existsSync(heardFile)
        ? readFileSync(heardFile, "utf8")
            .trim()
            .split("\n")
            .map((line) => JSON.parse(line))
        : [],
    started: () => JSON.parse(readFileSync(startedFile, "utf8")),
  };
}
