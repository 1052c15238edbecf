// Ranks recording names away from the main thread (see name-order.ts).
import { type RankAnswer, type RankRequest, rankNames } from "./name-order.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<RankRequest>) => {
  const { id, names } = event.data;
  let answer: RankAnswer;
  try {
    answer = { id, ok: true, ranks: rankNames(names) };
  } catch (e) {
    answer = { id, ok: false, error: String(e) };
  }
  scope.postMessage(answer, answer.ok ? [answer.ranks.buffer] : []);
};
