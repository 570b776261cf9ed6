// The first message put on the clipboard for an AI chat: what the bid is, and nothing of the company.
import type { Application } from "../../shared/applications";

/** Control characters and line separators to spaces, white space collapsed, cut to `max` with "…". */
export function oneLine(text: unknown, max: number): string {
  const flat = String(text ?? "")
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  const chars = [...flat];
  return chars.length > max ? `${chars.slice(0, max - 1).join("")}…` : flat;
}

/** The bid's address when it is a public http(s) one without user name or password, normalised. */
export function publicBidUrl(raw: unknown): string | null {
  if (typeof raw !== "string" || raw.length > 2000) return null;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username || url.password) return null;
  return url.href.length <= 2000 ? url.href : null;
}

/** "<Y>年<M>月<D>日" of a deadline that starts with a valid date, else null. */
export function deadlineText(raw: unknown): string | null {
  const m = typeof raw === "string" ? /^(\d{4})-(\d{2})-(\d{2})/.exec(raw) : null;
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  return `${y}年${mo}月${d}日`;
}

export function aiPrompt(application: Pick<Application, "title" | "organization" | "url" | "deadline">): string {
  const lines = ["次の入札に参加する準備を手伝ってください。"];
  lines.push(`題名: ${oneLine(application.title, 200) || "（題名なし）"}`);
  const organization = oneLine(application.organization, 100);
  if (organization) lines.push(`発注者: ${organization}`);
  const url = publicBidUrl(application.url);
  if (url) lines.push(`公開ページ: ${url}`);
  const deadline = deadlineText(application.deadline);
  if (deadline) lines.push(`締切: ${deadline}`);
  lines.push("必要な書類と、締切までの段取りを教えてください。");
  return lines.join("\n");
}
