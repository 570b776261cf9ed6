// Rows of links to outside pages; each opens in the in-app browser.
import type { UsefulLinkRow } from "../../shared/requirements";
import { SettingsRow } from "../components/settings-kit";

/** Opens an address with the given opener, else in the in-app browser; a failure is ignored. */
export function openLink(url: string, opener?: (url?: string) => void): void {
  if (opener) {
    opener(url);
    return;
  }
  window.api.invoke("browser:open", url).catch(() => {});
}

export function LinkRows({
  rows,
  onOpenBrowser,
}: {
  rows: readonly UsefulLinkRow[];
  onOpenBrowser?: (url?: string) => void;
}) {
  return (
    <>
      {rows.map((row) => (
        <SettingsRow
          key={row.id}
          title={row.title}
          description={row.description}
          control={
            <span className="settings-row-buttons">
              {row.links.map((link) => (
                <button
                  key={link.id}
                  type="button"
                  className="btn btn-small"
                  aria-label={link.label === "開く" ? `${row.title}を開く` : undefined}
                  onClick={() => openLink(link.url, onOpenBrowser)}
                >
                  {link.label}
                </button>
              ))}
            </span>
          }
        />
      ))}
    </>
  );
}
