// How deep and how large a request's arguments may be. The transport serialises arguments by
// recursion on both sides, so an argument nested a thousand levels deep overflows the stack there and
// the page would get the engine's English error, or the core's own stack with the machine's paths.
// The bridge measures first, without recursion, and refuses with a message for the person.

/** Deepest nesting of records and lists in one request's arguments. The screens send a handful. */
export const MAX_ARGUMENT_DEPTH = 64;
/** Largest request, in characters of its serialised form (roughly); a bid's documents stay far below. */
export const MAX_ARGUMENT_SIZE = 16 * 1024 * 1024;

export const ARGUMENTS_TOO_DEEP = "送る内容の入れ子が深すぎるため処理できません";
export const ARGUMENTS_TOO_LARGE = "送る内容が大きすぎるため処理できません";

/**
 * Why a request's arguments may not be sent, or null when they may. The walk keeps its own stack, so
 * any depth is measured without recursion; a cycle stops at the depth limit.
 */
export function argumentsRefusal(args: readonly unknown[]): string | null {
  const pending: Array<{ value: unknown; depth: number }> = [{ value: args, depth: 0 }];
  let size = 0;
  while (pending.length > 0) {
    const { value, depth } = pending.pop() as { value: unknown; depth: number };
    if (typeof value === "string") {
      size += value.length + 2;
    } else if (typeof value === "object" && value !== null) {
      // The argument list itself is level 0, so each argument may nest MAX_ARGUMENT_DEPTH levels.
      if (depth > MAX_ARGUMENT_DEPTH) return ARGUMENTS_TOO_DEEP;
      size += 2;
      if (Array.isArray(value)) {
        for (const item of value) pending.push({ value: item, depth: depth + 1 });
        size += value.length;
      } else {
        for (const key of Object.keys(value)) {
          size += key.length + 4;
          pending.push({ value: (value as Record<string, unknown>)[key], depth: depth + 1 });
        }
      }
    } else {
      size += 8;
    }
    if (size > MAX_ARGUMENT_SIZE) return ARGUMENTS_TOO_LARGE;
  }
  return null;
}
