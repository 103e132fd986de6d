import { toRaw } from 'vue';
import { platform } from '@/platform';
import { H5_BASE_URL } from '@/config';
import { goPage, shell, successToast } from '@/app/globals';
import { onPageShow, usePageActive } from '@/app/page';
import { api } from '@/api/client';
import { OK, type ResponseEnvelope } from '@/api/envelope';

export const PAY_SANDPAY = 1;
export const PAY_HUIFU = 2;

/** The screen a purchase starts from; the Sandpay return address names it and its query. */
export type PayScreen =
  | { page: 'pages/index/detail'; type: string; id: string | number }
  | { page: 'pages/market/detail_old'; id: string | number }
  | { page: 'pages/mine/order/homeOrder' }
  | { page: 'pages/mine/order/marketOrder' };

// Query values are encoded so a screen opened with an odd `type` cannot add keys of its own;
// the values the app uses ("index", "blindBox", numeric ids) read the same either way.
const q = (v: string | number) => encodeURIComponent(String(v));

/** Each address ends with "order_sn=": the pay channel appends the order number. */
export function sandpayReturnUrl(screen: PayScreen): string {
  switch (screen.page) {
    case 'pages/index/detail':
      return `sandh5payres://pages/index/detail?type=${q(screen.type)}&id=${q(screen.id)}&order_sn=`;
    case 'pages/market/detail_old':
      return `sandh5payres://pages/market/detail_old?id=${q(screen.id)}&order_sn=`;
    default:
      return `sandh5payres://${screen.page}?order_sn=`;
  }
}

/** The H5 callback page takes the platform name run together with "order_sn=", no "&" between them. */
export function huifuReturnUrl(platformName: string = shell.platform): string {
  return `${H5_BASE_URL}/callback/index.html?type=3&platform=${platformName}order_sn=`;
}

/** The channel's part of an order request: `pay_type`, `returntype` (Sandpay only) and `returnurl`. */
export function payFields(channel: number, screen: PayScreen): { pay_type: number; returntype?: 2; returnurl: string } {
  return channel === PAY_SANDPAY
    ? { pay_type: PAY_SANDPAY, returntype: 2, returnurl: sandpayReturnUrl(screen) }
    : { pay_type: channel, returnurl: huifuReturnUrl() };
}

/**
 * Starts Sandpay's native cashier with the order's pay parameters, unchanged. Its own outcome is
 * not used: closing the cashier shows the purchase screen again, whose result query decides.
 */
export function sdPay(order_sd: unknown): void {
  const params = toRaw(order_sd);
  const done =
    shell.platform === 'android'
      ? platform.sandpay.cashierPaySingle(params)
      : platform.sandpay.SDPTSinglePayMethod(params);
  void Promise.resolve(done).catch(() => undefined);
}

export function goSD(order_sd: unknown): void {
  platform.ui.hideLoading();
  sdPay(order_sd);
}

/** Huifu's pay page in the app's web view. */
export function openHuifu(url_hf: string): Promise<void> {
  return goPage(`/pages/huifu_pay?url=${encodeURIComponent(url_hf)}`).catch(() => undefined);
}

/** What a purchase screen remembers of the order being paid. */
export interface PaymentMemory {
  order_sn: string;
  order_sd: unknown;
  url_hf: string;
}

export interface OrderAnswer {
  order_sn?: string | number;
  params?: unknown;
  url?: string;
}

export interface PaymentOptions {
  /** `indexselect` for first-issue orders, `marketselect` for market orders */
  select: 'indexselect' | 'marketselect';
  /** the screen's own state fields, written on launch and read on the result check */
  memory: PaymentMemory;
  /** the channel the order was placed on (`buyActive` or the remembered `pay_type`) */
  channel: () => number;
  /** after "支付成功" */
  onPaid: () => void;
  /** the user declined to continue paying */
  onCancel?: () => void;
  /** ask each time the screen is shown; a list embedded in another screen may ask on its own cue */
  checkOnShow?: boolean;
}

const UNPAID = '您还没有支付，是否继续支付？';

/** The `PaymentLauncher` of a purchase screen, and its result check on return. */
export function usePayment(opts: PaymentOptions) {
  const m = opts.memory;
  const active = usePageActive();
  let asking = false;

  /** After an order answer with code 1000: remember the order and start its channel. */
  function launch(channel: number, data: OrderAnswer | null | undefined): void {
    m.order_sn = String(data?.order_sn ?? '');
    if (channel === PAY_SANDPAY) {
      m.order_sd = data?.params;
      goSD(m.order_sd);
    } else {
      m.url_hf = String(data?.url ?? '');
      void openHuifu(m.url_hf);
    }
  }

  /** Launches the remembered order again; no new order is created. */
  function relaunch(): void {
    if (opts.channel() === PAY_SANDPAY) {
      // a screen opened from a return address knows the order number but not its parameters
      if (m.order_sd) goSD(m.order_sd);
    } else if (m.url_hf) {
      void openHuifu(m.url_hf);
    }
  }

  async function checkResult(): Promise<void> {
    const orderSn = m.order_sn;
    // one question at a time: a second show while the dialog is up must not stack another
    if (!orderSn || asking) return;
    asking = true;
    try {
      let res: ResponseEnvelope;
      try {
        res = await api[opts.select]({ order_sn: orderSn });
      } catch {
        return; // no answer: the next return asks again
      }
      // the answer came after the user left the screen
      if (!active.value) return;
      if (res.code === OK && (res.data === 1 || res.data === '1')) {
        successToast('支付成功');
        opts.onPaid();
        return;
      }
      const again = await platform.ui.modal({ title: '提示', content: UNPAID, showCancel: true });
      if (again) relaunch();
      else opts.onCancel?.();
    } finally {
      asking = false;
    }
  }

  if (opts.checkOnShow !== false) onPageShow(() => void checkResult());

  return { launch, relaunch, checkResult, goSD, sdPay, openHuifu };
}
