// The Alipay / WeChat flow: the service makes the order, the cashier opens outside the app, the
// user comes back and confirms, and the service is asked once whether the order is paid.
import { useEffect, useRef, useState } from 'react';

import { Account } from '../../data/Account';
import { Api } from '../../data/Api';
import { ApiException } from '../../data/ApiException';
import { buildSettings } from '../../data/buildSettings';
import type { JsonMap } from '../../data/json';
import { openUrl } from '../../platform/openUrl';
import { PopupBlockedError, isWebUrl } from '../../platform/openUrlTypes';
import { showMessage } from '../../ui/components';
import { showDialog } from '../../ui/dialog';
import {
  CONFIRM_TEXT,
  MANUAL_TITLE,
  NOT_PAID_MSG,
  ORDER_FAILED,
  PAID_MSG,
  channelsOf,
  manualText,
  type PayChannel,
} from './SubscribePageModel';

export interface Chooser {
  channels: PayChannel[];
  resolve: (c: PayChannel | null) => void;
}

export interface WebPayPorts {
  mounted: () => boolean;
  /** Called after a confirmed payment, before `reload`. */
  onPaid: () => void;
  reload: () => Promise<void>;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

async function showManualOpen(mounted: () => boolean): Promise<void> {
  if (!mounted()) return;
  await showDialog({
    title: MANUAL_TITLE,
    content: manualText(buildSettings.serviceEmail),
    actions: [{ label: '知道了', value: true, primary: true, testID: 'manual-ok' }],
    testID: 'manual-dialog',
  });
}

// A payment page that could not be opened (no handler) cannot be paid: the user gets the
// manual way instead of a confirmation for a page they never saw. A blocked popup is the
// exception: the browser's own setting is the fix, so its text fails the flow instead.
async function openPayPage(url: string): Promise<boolean> {
  try {
    const r: unknown = await openUrl(url);
    return r !== false;
  } catch (e) {
    if (e instanceof PopupBlockedError) throw e;
    return false;
  }
}

/** The Alipay wap order, the page order when wap fails or is not configured. */
async function alipayOrder(plan: string): Promise<JsonMap> {
  let r: JsonMap | null = null;
  try {
    r = await Api.alipayWap(plan);
  } catch {
    r = null;
  }
  return r && r.pay_configured === true ? r : Api.alipayPage(plan);
}

export function useWebPay(ports: WebPayPorts) {
  const portsRef = useRef(ports);
  useEffect(() => {
    portsRef.current = ports;
  });
  const [chooser, setChooser] = useState<Chooser | null>(null);
  const chooserRef = useRef<Chooser | null>(null);

  const pickChannel = (channels: PayChannel[]) =>
    new Promise<PayChannel | null>((resolve) => {
      chooserRef.current = { channels, resolve };
      setChooser(chooserRef.current);
    });

  const closeChooser = (choice: PayChannel | null) => {
    const cur = chooserRef.current;
    chooserRef.current = null;
    setChooser(null);
    cur?.resolve(choice);
  };

  const awaitPayment = async (outTradeNo: string, title: string) => {
    const { mounted } = portsRef.current;
    if (!mounted()) return;
    const ok = await showDialog<boolean>({
      title,
      content: CONFIRM_TEXT,
      testID: 'pay-confirm-dialog',
      actions: [
        { label: '稍后', value: false, testID: 'pay-later' },
        { label: '我已完成支付', value: true, filled: true, testID: 'pay-done' },
      ],
    });
    if (ok !== true || outTradeNo === '') return;
    const r = await Api.wxpayCheck(outTradeNo);
    if (r.status === 'paid') {
      portsRef.current.onPaid();
      await portsRef.current.reload();
      if (mounted()) showMessage(PAID_MSG, { durationMs: 4000 });
    } else if (mounted()) {
      showMessage(NOT_PAID_MSG, { durationMs: 4000 });
    }
  };

  /** Opens an order's cashier and waits for the user's confirmation. */
  const payOrder = async (r: JsonMap, urlField: string, title: string) => {
    const { mounted } = portsRef.current;
    if (r.pay_configured !== true) return showManualOpen(mounted);
    const url = text(r[urlField]);
    if (!isWebUrl(url)) throw new ApiException(ORDER_FAILED);
    if (!(await openPayPage(url))) return showManualOpen(mounted);
    await awaitPayment(text(r.out_trade_no), title);
  };

  /** The whole purchase of `plan`; failures are the caller's to show. */
  const pay = async (plan: string) => {
    const channels = channelsOf(Account.me ?? (await Account.refresh()));
    if (channels.length === 0) return showManualOpen(portsRef.current.mounted);
    const channel = channels.length === 1 ? channels[0] : await pickChannel(channels);
    if (!channel) return;
    if (channel === 'wechat') await payOrder(await Api.wxpayH5(plan), 'h5_url', '已打开微信支付');
    else await payOrder(await alipayOrder(plan), 'pay_url', '已打开支付宝收银台');
  };

  return { pay, chooser, closeChooser };
}
