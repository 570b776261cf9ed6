// The engine's own Python code, tested with Debian's python3 and a stub of the library it drives, and
// the shipped project's lock kept in step with its dependencies.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { describe, expect, it } from "vitest";
import { shippedEnginePaths } from "./env";
import { BUTTON_RULES } from "./run";

const PYTHON = "/usr/bin/python3";
const project = shippedEnginePaths().bundledProjectDir;

describe("the shipped engine project", () => {
  it.skipIf(!existsSync(PYTHON))("passes its own tests", () => {
    const dir = mkdtempSync(join(tmpdir(), "ov-bu-py-"));
    try {
      // The button rules reach Python as a JSON file whose path travels in ORVANE_BU_TEST_RULES,
      // so the tests there get the rules the core holds.
      const rules = join(dir, "rules.json");
      writeFileSync(rules, JSON.stringify(BUTTON_RULES));
      // The environment is built from nothing instead of inherited. Python searches PYTHONPATH in
      // order, so the stub folder comes first to win over a module of the same name in the later
      // folders.
      const result = spawnSync(PYTHON, ["-m", "unittest", "discover", "-s", "tests"], {
        cwd: project,
        encoding: "utf8",
        timeout: 120_000,
        env: {
          PATH: process.env.PATH ?? "",
          PYTHONPATH: [join(project, "tests", "stub"), join(project, "tests"), project].join(delimiter),
          PYTHONDONTWRITEBYTECODE: "1",
          PYTHONIOENCODING: "utf-8",
          ORVANE_BU_TEST_RULES: rules,
        },
      });
      // unittest prints its summary to stderr. Checking that text before the exit code makes a
      // failed run show its output.
      expect(result.stderr).toMatch(/\nOK\b/);
      expect(result.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("locks exactly the dependencies it declares", () => {
    const pyproject = readFileSync(join(project, "pyproject.toml"), "utf8");
    const lock = readFileSync(join(project, "uv.lock"), "utf8");
    // Spaces are dropped so that "a == 1.2" becomes "a==1.2", the form that the lock's name and
    // specifier give when joined.
    const declared = [...(pyproject.match(/dependencies = \[([^\]]*)\]/)?.[1] ?? "").matchAll(/"([^"]+)"/g)].map((m) =>
      m[1].replace(/\s+/g, ""),
    );
    const root = lock.split("[[package]]").find((block) => /name = "orvane-bu"/.test(block)) ?? "";
    const locked = [
      ...(root.match(/requires-dist = \[(.*)\]/)?.[1] ?? "").matchAll(/name = "([^"]+)", specifier = "([^"]+)"/g),
    ].map((m) => `${m[1]}${m[2]}`);
    expect(locked).toEqual(declared);
    // Each pin must also be the version locked: "a==1.2" needs a package block with name "a"
    // directly followed by version "1.2".
    for (const spec of declared) {
      const [name, version] = spec.split("==");
      expect(lock).toContain(`name = "${name}"\nversion = "${version}"`);
    }
  });
});
