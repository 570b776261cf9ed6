// Reads a response body as text while it arrives, stopping as soon as it passes a limit, so a huge
// or endless answer is never held in memory whole.

/** What a bounded read gives: the text (at most `maxChars` code units) and whether more came. */
export interface BoundedText {
  text: string;
  overflow: boolean;
}

/** The part of a fetch response the reader needs. */
export interface ReadableResponse {
  body: ReadableStream<Uint8Array> | null;
}

/**
 * Reads up to `maxChars` UTF-16 code units of the body. When more arrive the read stops, the stream
 * is cancelled and `overflow` is set. An abort of `signal` fails the read even when the stream
 * itself does not watch the signal.
 */
export async function readBoundedText(
  response: ReadableResponse,
  maxChars: number,
  signal?: AbortSignal,
): Promise<BoundedText> {
  if (!response.body) return { text: "", overflow: false };
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let length = 0;
  let onAbort: (() => void) | undefined;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal?.reason ?? new Error("aborted"));
    if (signal?.aborted) onAbort();
    else signal?.addEventListener("abort", onAbort, { once: true });
  });
  aborted.catch(() => {});
  const take = (chunk: string): boolean => {
    if (length + chunk.length > maxChars) {
      parts.push(chunk.slice(0, maxChars - length));
      length = maxChars;
      return false;
    }
    parts.push(chunk);
    length += chunk.length;
    return true;
  };
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), aborted]);
      if (done) {
        if (!take(decoder.decode())) return { text: parts.join(""), overflow: true };
        return { text: parts.join(""), overflow: false };
      }
      if (!take(decoder.decode(value, { stream: true }))) {
        return { text: parts.join(""), overflow: true };
      }
    }
  } finally {
    if (onAbort) signal?.removeEventListener("abort", onAbort);
    reader.cancel().catch(() => {});
  }
}
