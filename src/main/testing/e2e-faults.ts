// Development-only fault handlers for the whole-application test (OV_E2E_FAULTS=1): two channels that
// the screens never call fail on purpose, one as an internal fault and one with a message for the
// person, so the test can watch the error translation through the real bridge.
import type { HandlerTable } from "../ipc/dispatch";

export const E2E_INTERNAL_FAULT_CHANNEL = "savedFile:inspect";
export const E2E_PERSON_FAULT_CHANNEL = "audit:verify";

export function e2eFaultHandlers(): Partial<HandlerTable> {
  return {
    [E2E_INTERNAL_FAULT_CHANNEL]: async () => {
      throw new Error("injected internal fault");
    },
    [E2E_PERSON_FAULT_CHANNEL]: async () => {
      throw new Error("申請が見つかりません");
    },
  };
}
