// How a pressed choice moves the bid's choice conversation on: which answers it sets and which steps
// it marks done. Pure; the caller stores the result before it runs the choice's action.
import { FLOW_KEYS, type FlowKey, type GuideFlow } from "../../shared/guide";

/**
 * "clear" fits this pattern too and is kept for removing the partner. An argument that does not
 * fit leaves the flow as it was.
 */
const PARTNER_ARG = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Opening and finishing have separate marks: "pptx" gives "pptx-opened", while "done:pptx" gives
 * "pptx", the one that closes the step.
 */
const MARKS: Readonly<Record<string, string>> = {
  "done:check": "check",
  "done:docs": "docs",
  "done:pptx": "pptx",
  "done:pdf": "pdf",
  pptx: "pptx-opened",
  pdf: "pdf-opened",
  print: "pdf-opened",
  apply: "apply",
  "apply:force": "apply",
  search: "search",
  request: "request",
};

/**
 * Pressing the same choice twice adds its mark only once.
 */
function withDone(flow: GuideFlow, ...ids: string[]): GuideFlow {
  const done = [...flow.done];
  for (const id of ids) if (!done.includes(id)) done.push(id);
  return { ...flow, done };
}

function answered(flow: GuideFlow, key: FlowKey, answer: "yes" | "no"): GuideFlow {
  return { ...flow, answers: { ...flow.answers, [key]: answer } };
}

/** The flow after the choice `choiceId` was pressed; the input is never changed. */
export function recordChoice(input: GuideFlow, choiceId: string): GuideFlow {
  const flow: GuideFlow = { ...input, answers: { ...input.answers }, done: [...input.done] };
  const id = String(choiceId ?? "");
  if (id === "who:self") return withDone({ ...flow, who: "self" }, "who");
  // No "who" mark here, since a partner still has to be chosen.
  if (id === "who:person" || id === "who:company") return { ...flow, who: id === "who:person" ? "person" : "company" };
  if (id.startsWith("partner:") && PARTNER_ARG.test(id.slice(8))) {
    const arg = id.slice(8);
    const { partnerId: _old, ...rest } = flow;
    // A request or reply belongs to the former partner, so both marks go, even when the same
    // partner is picked again.
    const cleared: GuideFlow = { ...rest, done: flow.done.filter((d) => d !== "request" && d !== "reply") };
    return arg === "clear" ? cleared : { ...cleared, partnerId: arg };
  }
  if (id === "done:who") return withDone(flow, "who");
  if (id === "done:reply") return withDone(flow, "who", "reply");
  // The earlier "no" is overwritten with "yes" along with the mark, so answer and progress agree;
  // registration and signup do the same.
  if (id === "done:engineer") return withDone(answered(flow, "engineer", "yes"), "engineer");
  // The key must be lower-case letters and listed in FLOW_KEYS, so "q:save-login:yes" changes
  // nothing.
  const q = /^q:([a-z]+):(yes|no)$/.exec(id);
  if (q && (FLOW_KEYS as readonly string[]).includes(q[1]))
    return answered(flow, q[1] as FlowKey, q[2] as "yes" | "no");
  if (id === "done:register") return withDone(answered(flow, "registered", "yes"), "register");
  if (id === "done:signup") return withDone(answered(flow, "account", "yes"), "signup");
  // The whole id is stored, prefix included, because nextStep looks for "form:<id>" and the like.
  if (/^(form|req|doc):/.test(id)) return withDone(flow, id);
  // The own-property test keeps inherited names such as "toString" from counting as marks.
  const mark = Object.hasOwn(MARKS, id) ? MARKS[id] : undefined;
  return mark ? withDone(flow, mark) : flow;
}
