import { ref, type Ref } from 'vue';
import { onPageLoad } from '@/app/page';
import { usePagedList, type ListSend, type PagedList, type PageRow } from '@/composables/usePagedList';
import { usePayment, type PaymentOptions } from '@/composables/usePayment';
import { withEndTimes, type CountdownParts } from '@/utils/countdown';

export const ORDER_TABS = [
  { value: 0, text: '待付款' },
  { value: 1, text: '已完成' },
] as const;

export type OrderTab = (typeof ORDER_TABS)[number]['value'];

/** The order lists: each takes the tab's `status`, 0 pending or 1 completed. */
export type OrderOperation = 'firstorder' | 'marketorder' | 'waitpayorderApi';

/** An order row as listed: a pending one carries the count-down to its deadline. */
export type OrderRow<N extends OrderOperation> = PageRow<N> & { end_times?: CountdownParts | false };

interface OrderListOptions<N extends OrderOperation> {
  operation: N;
  /** when the tabs are two operations: which one each `status` goes to */
  send?: ListSend<N>;
  limit: number;
  deadline: (row: PageRow<N>) => number | undefined;
  select: PaymentOptions['select'];
  standalone?: boolean;
}

interface OrderList<N extends OrderOperation> {
  tab: Ref<OrderTab>;
  orders: PagedList<N, OrderRow<N>>;
  paged: PagedList<N, OrderRow<N>>['state'];
  payment: ReturnType<typeof usePayment>;
  changeTab: (v: OrderTab) => void;
}

/**
 * The list behind the pending / completed tabs of an order list: pending rows count down to their
 * deadline, and a payment that ends in any way forgets itself and reloads the pending rows.
 * On a screen of its own the list loads with the page, taking back the order number of a return.
 */
export function useOrderList<N extends OrderOperation>(opts: OrderListOptions<N>): OrderList<N>;
// one body for all of them: the signature above gives each caller its own operation's rows
export function useOrderList(opts: OrderListOptions<OrderOperation>): OrderList<OrderOperation> {
  const tab = ref<OrderTab>(0);
  const orders = usePagedList<OrderOperation, PageRow<OrderOperation>, OrderRow<OrderOperation>>(opts.operation, {
    limit: opts.limit,
    refreshLimit: 20,
    filters: { status: 0 },
    bind: true,
    send: opts.send,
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
