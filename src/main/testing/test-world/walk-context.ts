// What a walk over the test world knows of the bid: the world's case and its portal host.
import { caseWordsOf } from "../../navigator/decide";
import { WORLD_CASE } from "./pages";

export function worldWalkContext() {
  return {
    caseWords: caseWordsOf(WORLD_CASE.orderNo, WORLD_CASE.name),
    targetWords: [],
    formNames: [],
    portalHosts: /^portal\.test$/,
  };
}
