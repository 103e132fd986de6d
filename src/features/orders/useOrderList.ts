import { ref } from 'vue';
import { onPageLoad } from '@/app/page';
import type { Fields } from '@/api/client';
import type { ResponseEnvelope } from '@/api/envelope';
import { usePagedList } from '@/composables/usePagedList';
import { usePayment, type PaymentOptions } from '@/composables/usePayment';
import { withEndTimes } from '@/utils/countdown';

export const ORDER_TABS = [
  { value: 0, text: '待付款' },
  { value: 1, text: '已完成' },
] as const;

export type OrderTab = (typeof ORDER_TABS)[number]['value'];

/**
 * The list behind the pending / completed tabs of an order list: pending rows count down to their
 * deadline, and a payment that ends in any way forgets itself and reloads the pending rows.
 * On a screen of its own the list loads with the page, taking back the order number of a return.
 */
export function useOrderList<R extends object>(opts: {
  load: (fields: Fields) => Promise<ResponseEnvelope>;
  limit: number;
  deadline: (row: R) => number | undefined;
  select: PaymentOptions['select'];
  standalone?: boolean;
}) {
  const tab = ref<OrderTab>(0);
  const orders = usePagedList<R>(opts.load, {
    limit: opts.limit,
    refreshLimit: 20,
    filters: { status: 0 },
    bind: true,
    // completed orders have no deadline to count down to
    transform: (rows) => (tab.value === 0 ? withEndTimes(rows, opts.deadline, Date.now(), false) : rows),
  });
  const reloadPending = () => orders.reload(20);
  const settled = () => {
    payment.forget();
    void reloadPending();
  };
  const payment = usePayment({
    select: opts.select,
    onPaid: settled,
    onCancel: () => payment.forget(),
    // known only by the number of a return address: the list offers "去付款" again
    onUnknownPayment: settled,
  });

  if (opts.standalone) {
    onPageLoad((query) => {
      if (query.order_sn) payment.remember(query.order_sn);
      void orders.load();
    });
  } else void orders.load();

  const changeTab = (v: OrderTab) => void orders.setFilter({ status: v, limit: 20 });

  return { tab, orders, paged: orders.state, payment, changeTab };
}
