// Terminal throughput and latency through the whole application, headless: a shell's output of 10 MB
// (ASCII and Japanese mixed, so multi-byte characters straddle chunk ends) reaches the page's event
// listener without a lost or changed character, and the round trip of one keystroke (page → core →
// pseudo-terminal → the shell's echo → core → page), measured in the page.
// Run: npx tsx bench/terminal.bench.ts [keystrokes]
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import {
  createSandbox,
  ensureBuilt,
  mainWindowPage,
  startAppProcess,
  stopApp,
  waitForEndpoint,
} from "../e2e/app-process";
import { median } from "./measure";

/**
 * The first 10 samples of each series are dropped below, so the count must be above 10 for the
 * statistics to have data.
 */
const KEYSTROKES = Number(process.argv[2] ?? 200);
const SIZE = 10 * 1024 * 1024;

/** 10 MiB of numbered lines, each with Japanese text. */
function bigText(): string {
  const lines: string[] = [];
  let bytes = 0;
  // Stops at the first line that reaches SIZE. A line takes 54 bytes, so 194,181 lines give
  // 10,485,774 bytes, 14 over the target.
  for (let n = 0; bytes < SIZE; n++) {
    const line = `${String(n).padStart(8, "0")} 入札参加資格の申請書類 abcdefghij\n`;
    lines.push(line);
    // Counts UTF-8 bytes because the 11 Japanese characters take 3 bytes each: a line is 54 bytes
    // but only 32 characters long.
    bytes += Buffer.byteLength(line);
  }
  return lines.join("");
}

// What runs in the page, handed over as source text so that nothing the TypeScript runner adds to
// functions ends up in the page.
const IN_PAGE = String.raw`async ({ file, keystrokes }) => {
  const api = window.api;
  const { id } = await api.invoke("terminal:open", { cols: 200, rows: 50 });
  let received = "";
  let waiter = null;
  let want = null;
  api.on("terminal:data", (p) => {
    if (p.id !== id) return;
    received += p.data;
    if (want && want()) {
      want = null;
      waiter();
    }
  });
  const until = (check) =>
    new Promise((resolve) => {
      if (check()) return resolve();
      want = check;
      waiter = resolve;
    });
  await until(() => /[$#] $/.test(received));

  // 10 MB of output between two markers the typed line itself does not hold.
  received = "";
  const started = performance.now();
  await api.invoke("terminal:write", id, "printf '\\137\\137BEGIN\\137\\137\\n'; cat '" + file + "'; printf '\\137\\137END\\137\\137\\n'\r");
  await until(() => received.includes("__END__\r\n"));
  const throughputMs = performance.now() - started;
  const body = received
    .slice(received.indexOf("__BEGIN__\r\n") + 11, received.indexOf("__END__\r\n"))
    .replace(/\r\n/g, "\n");
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(body)));
  const sha = [...digest].map((b) => b.toString(16).padStart(2, "0")).join("");

  // One keystroke at a time, each waiting for its echo: as a person types (a key every 30 ms, faster
  // than anyone types), and back to back (the next key as soon as the echo is there).
  await until(() => /[$#] $/.test(received.slice(-4)));
  const keys = async (gapMs) => {
    const times = [];
    for (let i = 0; i < keystrokes; i++) {
      if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
      received = "";
      const t = performance.now();
      await api.invoke("terminal:write", id, "x");
      await until(() => received.includes("x"));
      times.push(performance.now() - t);
      if (i % 50 === 49) {
        await api.invoke("terminal:write", id, "\x15");
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    return times;
  };
  const typed = await keys(30);
  const burst = await keys(0);
  await api.invoke("terminal:close", id);
  return { throughputMs, chars: body.length, sha, typed, burst };
}`;

ensureBuilt();
/**
 * The page script waits for a prompt ending in "$ " or "# " before it types, so the shell is fixed
 * here instead of inherited from the environment.
 */
const sandbox = createSandbox({ SHELL: "/bin/bash" });
const text = bigText();
const file = join(sandbox.home, "big.txt");
// The file lies in the sandbox's home, so the cleanup in stopApp removes it too.
writeFileSync(file, text);
const app = startAppProcess(sandbox);
const browser = await chromium.connectOverCDP(await waitForEndpoint(sandbox, app));
try {
  const page = mainWindowPage(browser);
  // The parentheses make the source text a callable expression, and JSON.stringify turns the
  // arguments into a valid literal. String.raw keeps the backslashes for the page's own parser:
  // printf receives \137, octal for an underscore, so the echoed command never contains the
  // finished marker. The script skips 11 characters after finding the start marker, 9 for
  // __BEGIN__ and 2 for the line end, and turns the terminal's CRLF back into LF so that the
  // digests can agree.
  const result = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify({ file, keystrokes: KEYSTROKES })})`)) as {
    throughputMs: number;
    chars: number;
    sha: string;
    typed: number[];
    burst: number[];
  };
  // Both sides hash UTF-8 bytes: update encodes a string that way by default, as TextEncoder does
  // in the page.
  const expectedSha = createHash("sha256").update(text).digest("hex");
  const bytes = Buffer.byteLength(text);
  // This is a difference in length, not a count of wrong characters. A same-length substitution
  // gives 0 here, while the digest still makes the report say DIFFERENT.
  const lost = result.sha === expectedSha && result.chars === text.length ? 0 : Math.abs(text.length - result.chars);
  // The rate divides by 1024 twice, so 10 MiB in 2,000 ms prints as 5.0 MB/s.
  console.log(
    `10 MB through a terminal to the page: ${bytes} bytes (${text.length} characters) in ${result.throughputMs.toFixed(0)} ms, ` +
      `${((bytes / 1024 / 1024) * (1000 / result.throughputMs)).toFixed(1)} MB/s; ` +
      (result.sha === expectedSha
        ? "identical (SHA-256 matches), 0 characters lost"
        : `DIFFERENT: ${lost} characters off`),
  );
  for (const [name, times] of [
    ["a key every 30 ms", result.typed],
    ["back to back", result.burst],
  ] as const) {
    const warm = times.slice(10);
    // Sorts a copy with a numeric comparison, since the default sort compares numbers as text and
    // would put 10 before 9.
    const sorted = [...warm].sort((x, y) => x - y);
    // With the default 200 keys, 190 samples remain and p95 is index floor(180.5) = 180, the 181st
    // smallest.
    console.log(
      `keystroke round trip, ${name} (page → shell echo → page, ${warm.length} keys after 10 warm-up): ` +
        `median ${median(warm).toFixed(2)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(2)} ms, ` +
        `max ${sorted[sorted.length - 1].toFixed(2)} ms`,
    );
  }
} finally {
  // Runs after a failed measurement too, and waits for the application to exit before its folders
  // are deleted.
  await stopApp(browser, app, sandbox);
}
