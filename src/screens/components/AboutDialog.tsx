// The About panel: the application's name, its version as the core reports it, and the notice line.
import { useEffect, useId, useRef, useState } from "react";
import { ABOUT_NAME, ABOUT_NOTICE, ABOUT_TITLE } from "../../shared/about";
import { useEscapeKey } from "./use-escape";

/** The version `app:info` answers, or null while it is not known. */
function versionOf(info: unknown): string | null {
  const v = typeof info === "object" && info !== null ? (info as { version?: unknown }).version : undefined;
  return typeof v === "string" && v !== "" ? v.slice(0, 40) : null;
}

export function AboutDialog({ onClose }: { onClose: () => void }) {
  const titleId = useId();
  const closeRef = useRef<HTMLButtonElement>(null);
  // undefined while asking; null when the core could not say.
  const [version, setVersion] = useState<string | null | undefined>(undefined);
  useEscapeKey(onClose);

  useEffect(() => {
    closeRef.current?.focus();
    let live = true;
    window.api.invoke("app:info").then(
      (info) => {
        if (live) setVersion(versionOf(info));
      },
      () => {
        if (live) setVersion(null);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="dialog-backdrop">
      <div className="dialog about-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className="dialog-title">
          {ABOUT_TITLE}
        </h2>
        <div className="dialog-body">
          <p className="about-name">{ABOUT_NAME}</p>
          <p className="about-version">
            {version === undefined
              ? "バージョンを確かめています…"
              : version === null
                ? "バージョンを読めませんでした"
                : `バージョン ${version}`}
          </p>
          <p className="about-notice">{ABOUT_NOTICE}</p>
        </div>
        <div className="dialog-actions">
          <button ref={closeRef} type="button" className="btn btn-primary" onClick={onClose}>
            閉じる
          </button>
        </div>
      </div>
    </div>
  );
}

/** The header button that opens the About panel. */
export function AboutButton() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="btn btn-small" onClick={() => setOpen(true)}>
        {ABOUT_TITLE}
      </button>
      {open && <AboutDialog onClose={() => setOpen(false)} />}
    </>
  );
}
