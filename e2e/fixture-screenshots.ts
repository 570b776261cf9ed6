// Screenshots of screen blocks that no screen places yet, over their fixture pages, into
// docs/screenshots. Run: npx tsx e2e/fixture-screenshots.ts
import { join } from "node:path";
import { ROOT } from "./app-process";
import { openFixturePage } from "./fixture-page";

const OUT = join(ROOT, "docs", "screenshots");
const SHOTS = [
  { name: "bid-folder-settings", query: "?root=/Users/mihon/Documents/Orvane" },
  { name: "bid-folder-settings-no-root", query: "" },
];

const fixture = await openFixturePage("bid-folder-fixture", { width: 960, height: 1000 });
try {
  const base = fixture.page.url();
  for (const shot of SHOTS) {
    await fixture.page.goto(`${base}${shot.query}`);
    await fixture.page.getByRole("list", { name: "入札フォルダを開く AI" }).waitFor();
    await fixture.page.screenshot({ path: join(OUT, `${shot.name}.png`), fullPage: true });
    console.log(`${shot.name}.png`);
  }
} finally {
  await fixture.close();
}
