import { useCallback } from 'react';

import { Api } from '../../data/Api';
import { showDialog } from '../../ui/dialog';
import { confirmRiskNotice, RISK_CANCEL, RISK_NOTICE, RISK_OK, type RiskStep } from './riskNotice';

function askRiskNotice(): Promise<boolean> {
  return showDialog<boolean>({
    content: RISK_NOTICE,
    testID: 'risk-dialog',
    // Only a choice answers it: a tap beside the dialog is no confirmation.
    dismissable: false,
    actions: [
      { label: RISK_CANCEL, value: false, muted: true, testID: 'risk-cancel' },
      { label: RISK_OK, value: true, filled: true, testID: 'risk-ok' },
    ],
  }).then((v) => v === true);
}

/** The step before a purchase: the risk notice until this account has confirmed it once. */
export function useRiskNotice(): () => Promise<RiskStep> {
  return useCallback(
    () =>
      confirmRiskNotice({
        acknowledged: () => Api.riskNotice(),
        ask: askRiskNotice,
        keep: () => Api.acknowledgeRiskNotice(),
      }),
    [],
  );
}
