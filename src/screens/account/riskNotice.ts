// The risk notice a user confirms once before a first purchase; the service keeps the
// confirmation per account, so a new account is asked again.
import { isJsonMap } from '../../data/json';

export const RISK_NOTICE =
  '购买前请知悉：本应用提供的是模型运算结果，仅供参考，不构成投资建议；过往表现不代表未来，投资有风险，入市需谨慎。';
export const RISK_OK = '我已知晓';
export const RISK_CANCEL = '取消';

/** Only an explicit true counts: anything else asks again rather than skip the notice. */
export function acknowledgedIn(answer: unknown): boolean {
  return isJsonMap(answer) && answer.acknowledged === true;
}

/** What the purchase does next: go on, or stop where the user said no. */
export type RiskStep = 'go' | 'stop';

/**
 * The confirm step before a purchase, with its ports: ask the service, show the notice, keep the
 * confirmation. A failed call throws (the purchase shows its text and starts nothing).
 */
export async function confirmRiskNotice(ports: {
  acknowledged(): Promise<unknown>;
  ask(): Promise<boolean>;
  keep(): Promise<unknown>;
}): Promise<RiskStep> {
  if (acknowledgedIn(await ports.acknowledged())) return 'go';
  if (!(await ports.ask())) return 'stop';
  await ports.keep();
  return 'go';
}
