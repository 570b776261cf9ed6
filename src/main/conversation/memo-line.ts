// A line the conversation or the guided submission adds to a bid's memo: the UTC date, a space and
// the text, under the old memo; the memo keeps only its last 4000 characters.
export const MAX_MEMO = 4000;

export function withMemoLine(memo: string, text: string, now: Date): string {
  const line = `${now.toISOString().slice(0, 10)} ${text}`;
  return (memo ? `${memo}\n${line}` : line).slice(-MAX_MEMO);
}
