import { toRaw } from 'vue';
import { platform } from '@/platform';
import { $showToast, hideLoading, successToast } from '@/platform/toast';
import { H5_BASE_URL } from '@/config';
import { open, shell } from '@/app/globals';
import { onPageShow, usePageActive } from '@/app/page';
import { api, type Data } from '@/api/client';
import { OK } from '@/api/envelope';
import { usePageScope } from './usePageScope';

export const PAY_SANDPAY = 1 as const;
export const PAY_HUIFU = 2 as const;
/** The channel of an order: 1 Sandpay, 2 Huifu. */
export type PayChannel = typeof PAY_SANDPAY | typeof PAY_HUIFU;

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
export function payFields(
  channel: PayChannel,
  screen: PayScreen,
): { pay_type: PayChannel; returntype?: 2; returnurl: string } {
  return channel === PAY_SANDPAY
    ? { pay_type: PAY_SANDPAY, returntype: 2, returnurl: sandpayReturnUrl(screen) }
    : { pay_type: PAY_HUIFU, returnurl: huifuReturnUrl() };
}

/** The channels a resale listing's seller accepts (its `pay_type`: 1 Sandpay, 2 Huifu, 3 both), Sandpay first. */
export function acceptedChannels(payType: number): PayChannel[] {
  const out: PayChannel[] = [];
  if (payType === 1 || payType === 3) out.push(PAY_SANDPAY);
  if (payType === 2 || payType === 3) out.push(PAY_HUIFU);
  return out;
}

/** The channel a listing's pay sheet starts on: Huifu for a Huifu-only listing, else Sandpay. */
export const preferredChannel = (payType: number): PayChannel => (payType === PAY_HUIFU ? PAY_HUIFU : PAY_SANDPAY);

/** The buyer's choice as an order's channel. */
export const asChannel = (buyActive: number): PayChannel => (buyActive === PAY_SANDPAY ? PAY_SANDPAY : PAY_HUIFU);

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
  hideLoading();
  sdPay(order_sd);
}

/** Huifu's pay page in the app's web view. */
export function openHuifu(url_hf: string): Promise<boolean> {
  return open('/pages/huifu_pay', { url: url_hf });
}

/** What a purchase screen remembers of the order being paid; a new order replaces it. */
export interface PaymentMemory {
  order_sn: string;
  /** the Sandpay pay parameters (`params`) */
  order_sd: unknown;
  /** the Huifu pay page address (`url`) */
  url_hf: string;
  /** the channel the order was placed on; 0 for an order known only by its number */
  pay_type: number;
}

/** The order answers that start a payment (`collectionorder`, `buymarket`, `payorder`, ...). */
export type OrderAnswer = Partial<Data<'collectionorder'>> | null | undefined;

export interface PaymentOptions {
  /** `indexselect` for first-issue orders, `marketselect` for market orders */
  select: 'indexselect' | 'marketselect';
  /** after "支付成功" */
  onPaid: () => void;
  /** the user declined to continue paying */
  onCancel?: () => void;
  /** the user chose to continue, but the screen knows the order only by its number (a return address) */
  onUnknownPayment?: () => void;
  /** ask each time the screen is shown; a list embedded in another screen may ask on its own cue */
  checkOnShow?: boolean;
}

const UNPAID = '您还没有支付，是否继续支付？';
const NO_PAY_INFO = '支付信息有误，请重试';

const empty = (): PaymentMemory => ({ order_sn: '', order_sd: undefined, url_hf: '', pay_type: 0 });

/** The `PaymentLauncher` of a purchase screen, the order it remembers, and its result check on return. */
export function usePayment(opts: PaymentOptions) {
  const memory = empty();
  const active = usePageActive();
  const scope = usePageScope();
  let asking = false;

  /**
   * After an order answer with code 1000: remember the order and start its channel. False, with a
   * toast, when the answer lacks what the channel needs (nothing is opened then).
   */
  function launch(channel: number, data: OrderAnswer): boolean {
    const params = data?.params;
    const url = typeof data?.url === 'string' ? data.url : '';
    if (channel === PAY_SANDPAY ? !params : !url) {
      hideLoading();
      $showToast(NO_PAY_INFO);
      return false;
    }
    Object.assign(memory, empty(), { order_sn: String(data?.order_sn ?? ''), pay_type: channel });
    if (channel === PAY_SANDPAY) {
      memory.order_sd = params;
      goSD(memory.order_sd);
    } else {
      memory.url_hf = url;
      void openHuifu(memory.url_hf);
    }
    return true;
  }

  /** An order the screen's address names (a return from a pay channel): asked about, not launched. */
  function remember(order_sn: string): void {
    Object.assign(memory, empty(), { order_sn });
  }

  function forget(): void {
    Object.assign(memory, empty());
  }

  /** Launches the remembered order again on its channel; no new order is created. False when there is nothing to launch. */
  function relaunch(): boolean {
    // a screen opened from a return address knows the order number but not its parameters
    if (memory.pay_type === PAY_SANDPAY) {
      if (!memory.order_sd) return false;
      goSD(memory.order_sd);
    } else if (memory.url_hf) {
      void openHuifu(memory.url_hf);
    } else return false;
    return true;
  }

  async function checkResult(): Promise<void> {
    const orderSn = memory.order_sn;
    // one question at a time: a second show while the dialog is up must not stack another
    if (!orderSn || asking) return;
    asking = true;
    try {
      // any answer but "paid" is "not paid"; no answer ends the check, and the next return asks again
      const res = await scope.reply(api[opts.select]({ order_sn: orderSn }));
      // the answer came after the user left the screen
      if (!res || !active.value) return;
      const paid: unknown = res.data;
      if (res.code === OK && (paid === 1 || paid === '1')) {
        successToast('支付成功');
        opts.onPaid();
        return;
      }
      const again = await scope.keep(platform.ui.modal({ title: '提示', content: UNPAID, showCancel: true }));
      if (again) {
        if (!relaunch()) opts.onUnknownPayment?.();
      } else opts.onCancel?.();
    } finally {
      asking = false;
    }
  }

  if (opts.checkOnShow !== false) onPageShow(() => void checkResult());

  return {
    memory: memory as Readonly<PaymentMemory>,
    launch,
    remember,
    forget,
    relaunch,
    checkResult,
    goSD,
    sdPay,
    openHuifu,
  };
}
