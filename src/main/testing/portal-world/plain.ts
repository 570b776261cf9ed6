// The plainest portal of the generated world, for cases that change one thing of it: one input page
// with a 次へ, a confirmation page titled as one with a 申請する, a receipt; the person presses the send.
import type { Confirmation, InputPage, PortalShape } from "./shape";

export const PLAIN_INPUT: InputPage = {
  structure: "plain",
  fields: ["company", "tel"],
  next: { label: "次へ", shape: "button" },
  stepper: false,
  lateMs: 0,
  errorOnce: false,
  file: false,
};

export const PLAIN_CONFIRMATION: Confirmation = {
  structure: "plain",
  title: "申請内容の確認",
  summaryRows: 0,
  notice: null,
  readonly: false,
  send: { label: "申請する", shape: "button" },
  consent: null,
  ask: false,
  others: [],
  lateMs: 0,
};

export const PLAIN_PORTAL: PortalShape = {
  start: "input",
  login: false,
  menuEntry: "参加申請",
  menuSendLink: null,
  signUp: false,
  inputs: [PLAIN_INPUT],
  directSend: null,
  reauth: null,
  confirmation: PLAIN_CONFIRMATION,
  restartAtStep: null,
  moves: ["press"],
};

/** The plain portal with a part changed. */
export function portalWith(
  change: Partial<Omit<PortalShape, "confirmation">> & { confirmation?: Partial<Confirmation> },
): PortalShape {
  return {
    ...PLAIN_PORTAL,
    ...change,
    confirmation: { ...PLAIN_CONFIRMATION, ...change.confirmation },
  };
}
