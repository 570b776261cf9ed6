import { useEffect, useState } from "react";

/** The first page: the application's name and the version the core reports. */
export function FirstScreen() {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    window.api
      ?.invoke("app:info")
      .then((info) => setVersion((info as { version: string }).version))
      .catch(() => setVersion(""));
  }, []);
  return (
    <main style={{ fontFamily: "'Hiragino Sans','Yu Gothic UI',Meiryo,'Noto Sans JP',sans-serif", padding: 32 }}>
      <h1>Orvane</h1>
      <p data-testid="version">{version === null ? "読み込み中…" : `バージョン ${version}`}</p>
    </main>
  );
}
