// The address rules of the page drivers: what an outside browser may be sent to, whether two addresses
// show the same document, and the host name of a page.

/** The parsed address, when the outside browser may open it; a Japanese refusal otherwise. */
export function assertNavigableUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    throw new Error("URL の形式が正しくありません");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("http または https の URL だけ開けます");
  if (url.username !== "" || url.password !== "") throw new Error("ユーザー名やパスワードを含む URL は開けません");
  return url;
}

/** True when both addresses parse and are equal once their fragments are dropped. */
export function sameDocument(a: string, b: string): boolean {
  const left = parse(a);
  const right = parse(b);
  if (!left || !right) return false;
  left.hash = "";
  right.hash = "";
  return left.href === right.href;
}

/** The host name of an address, "" when it cannot be parsed. */
export function domainOf(address: string): string {
  return parse(address)?.hostname ?? "";
}

function parse(address: string): URL | null {
  try {
    return new URL(String(address));
  } catch {
    return null;
  }
}
