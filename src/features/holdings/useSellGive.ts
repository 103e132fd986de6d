import { computed, reactive } from 'vue';
import { $showToast, goBack, successToast } from '@/app/globals';
import { api } from '@/api/client';
import type { Intent } from '@/api/intent';
import { useAction } from '@/composables/useAction';
import { usePageScope } from '@/composables/usePageScope';
import { saleBreakdown } from './breakdown';

export type KeyboardMode = '' | 'cs' | 'zz';

/** Receiving wallets as the server takes them: 1 Sandpay only, 2 Huifu only, 3 both. */
export function walletPayType(pay_type: readonly [boolean, boolean]): 1 | 2 | 3 | null {
  const [sand, huifu] = pay_type;
  if (sand && huifu) return 3;
  if (sand) return 1;
  if (huifu) return 2;
  return null;
}

const FEE_FIELDS = { 7: 'PT', 8: 'CZZ', 9: 'SF' } as const;

/**
 * Selling and giving one held copy or box: the sale and give sheets, the trade-password keyboard
 * and the two requests. Success goes back two pages, to the list the copy was opened from.
 */
export function useSellGive(id: () => string) {
  const page = usePageScope();
  const state = reactive({
    money: '',
    pay_type: [false, false] as [boolean, boolean],
    toUser: '',
    password: '',
    showKeyboard_type: '' as KeyboardMode,
    PT: 0,
    CZZ: 0,
    SF: 0,
    showCS: false,
    showZZ: false,
    showKeyboard: false,
  });

  const breakdown = computed(() => saleBreakdown(state.money, state));

  async function loadRates() {
    const res = await page.reply(api.getfwf());
    if (!Array.isArray(res?.data)) return;
    for (const r of res.data) {
      const field = FEE_FIELDS[r.id as keyof typeof FEE_FIELDS];
      if (!field) continue;
      const n = Number(r.value);
      state[field] = Number.isFinite(n) ? n : 0;
    }
  }

  function openSale() {
    state.showCS = true;
  }
  function openGive() {
    state.showZZ = true;
  }
  function closeSale() {
    state.showCS = false;
    state.money = '';
  }
  function closeGive() {
    state.showZZ = false;
    state.toUser = '';
  }

  function openKeyboard(mode: Exclude<KeyboardMode, ''>) {
    state.password = '';
    state.showKeyboard_type = mode;
    state.showKeyboard = true;
  }

  const confirmSale = useAction(() => {
    if (!state.money) return $showToast('请输入出售金额');
    if (walletPayType(state.pay_type) === null) return $showToast('请选择收款钱包');
    state.showCS = false;
    openKeyboard('cs');
  });

  const confirmGive = useAction(() => {
    if (!state.toUser) return $showToast('请输入对方账号');
    state.showZZ = false;
    openKeyboard('zz');
  });

  function closeKeyboard() {
    state.showKeyboard = false;
    state.password = '';
  }

  async function packsell(intent: Intent, password_trade: string) {
    const res = await page.call(
      api.packsell(
        { pay_type: walletPayType(state.pay_type) ?? 3, price: state.money, id: id(), password_trade },
        { intent },
      ),
    );
    if (!res.ok) return;
    successToast('出售成功');
    state.money = '';
    page.afterToast(() => goBack(2));
  }

  async function usergive(intent: Intent, password_trade: string) {
    const res = await page.call(api.usergive({ username: state.toUser, id: id(), password_trade }, { intent }));
    if (!res.ok) return;
    successToast('转赠成功');
    state.toUser = '';
    page.afterToast(() => goBack(2));
  }

  // a retry after a lost answer is the same sale or gift, not a second one
  const sendSale = useAction(packsell, { debounce: true, throttle: false, idempotent: true });
  const sendGive = useAction(usergive, { debounce: true, throttle: false, idempotent: true });

  /** The keyboard's digits; the sixth closes it and sends the request of its mode. */
  function typed(password: string) {
    state.password = password;
    if (password.length < 6) return;
    const mode = state.showKeyboard_type;
    closeKeyboard();
    if (mode === 'cs') sendSale(password);
    else if (mode === 'zz') sendGive(password);
  }

  return {
    state,
    breakdown,
    loadRates,
    openSale,
    openGive,
    closeSale,
    closeGive,
    confirmSale,
    confirmGive,
    closeKeyboard,
    typed,
  };
}

export type SellGive = ReturnType<typeof useSellGive>;
