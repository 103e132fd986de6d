import { computed, reactive, ref } from 'vue';
import { platform } from '@/platform';
import { $showToast, hideLoading, showLoading, successToast } from '@/platform/toast';
import { onPageUnload } from '@/app/page';
import { api, type Data } from '@/api/client';
import type { ResponseEnvelope } from '@/api/envelope';
import type { Intent } from '@/api/intent';
import { useAction } from '@/composables/useAction';
import { useDetail } from '@/composables/useDetail';
import { useDetailCountdown } from '@/composables/useCountdown';
import { usePageScope } from '@/composables/usePageScope';
import { throttle } from '@/utils/throttle';
import { chosenCount, choiceFields, isDisabled, isTicked, openCollection, toggleCopy, type SelectObj } from './choice';
import { buyState, hasMaterials, type Window } from './status';

export type Need = Data<'getcompoundDetail'>['collection']['need'][number];
export type RandomMaterial = Data<'getcompoundDetail'>['randomcollection'][number];
export type HoldingRow = Data<'getMyCollectionList'>['data'][number];
export type CopyRow = Data<'getMyCollectionindexdetail'>['data'][number];
type Choice = { random_json: string; random_id: string };

/** What the two detail screens read from their record. */
export interface CompoundRead {
  window: Window;
  need: Need[];
  /** random-material copies required */
  limit: number;
  randoms: RandomMaterial[];
}

export interface CompoundScreen<D> {
  load: () => Promise<ResponseEnvelope<D>>;
  read: (d: D) => CompoundRead;
  send: (fields: Choice, intent: Intent) => Promise<ResponseEnvelope<{ image: string }>>;
  /** the first sheet is about to open (a screen that reloads its holdings does it here) */
  onOpenRandom?: () => void;
}

const CONFIRM = '是否合成该藏品，此操作会消耗以下藏品。';
/** Only the first copies of a collection can be offered. */
const COPIES_LIMIT = 50;

/**
 * A compounding record in three states, and the button state with its start count-down.
 * `now` is the clock the button state is read against (the device clock by default).
 */
export function useCompoundRecord<D>(screen: {
  load: () => Promise<ResponseEnvelope<D>>;
  window: (d: D) => Window;
  now?: () => number;
}) {
  const page = usePageScope();
  const record = ref<D | null>(null);
  // a refused record shows as the detail's failed state, without a toast
  const detail = useDetail<D>(() => page.call(screen.load(), { handle: 'all' }));
  const buy = ref<0 | 1 | 2>(0);

  const { timer, start: startTimer } = useDetailCountdown(() => {
    buy.value = 1;
  });

  async function load() {
    const res = await detail.load();
    if (!res.ok) return;
    record.value = res.data;
    const w = screen.window(res.data);
    buy.value = buyState(w, screen.now?.());
    if (buy.value === 0) startTimer(Number(w.start_time) * 1000);
  }

  return { page, status: detail.status, message: detail.message, record, buy, timer, load };
}

/** "合成成功" as the result layer opens: at the top, clear of the picture the layer shows below it. */
export function compoundedToast(): void {
  successToast('合成成功', true, 'top');
}

/**
 * The recipe detail and the random-compounding detail: the record in three states, the button
 * state with its start count-down, the choice of random materials over two sheets, and the
 * guarded compound request with its result layer.
 */
export function useCompound<D>(screen: CompoundScreen<D>) {
  const { page, status, message, record, buy, timer, load } = useCompoundRecord({
    load: screen.load,
    window: (d) => screen.read(d).window,
  });
  const read = computed<CompoundRead | null>(() => (record.value ? screen.read(record.value as D) : null));
  const baytype = computed(() => (read.value ? hasMaterials(read.value.need) : false));
  const limit = computed(() => read.value?.limit ?? 0);

  // ---- the choice ----
  const sel: SelectObj = reactive(new Map()) as SelectObj;
  const sheets = reactive({
    first: false,
    second: false,
    /** the title of the random collection being chosen from */
    title: '',
    copies: [] as CopyRow[],
    copiesStatus: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  });
  const count = computed(() => chosenCount(sel));

  function openRandom(m: RandomMaterial) {
    sheets.title = m.title;
    openCollection(sel, m.id);
    sheets.first = true;
    screen.onOpenRandom?.();
  }

  let copiesAsk = 0;
  async function pickRow(row: HoldingRow) {
    sheets.first = false;
    sheets.second = true;
    sheets.copies = [];
    const ask = ++copiesAsk;
    // the choice is keyed by the random collection: a namesake collection offers nothing
    if (!sel.has(String(row.collection_id))) {
      sheets.copiesStatus = 'done';
      return;
    }
    sheets.copiesStatus = 'loading';
    const res = await page.call(
      api.getMyCollectionindexdetail({ collection_id: row.collection_id, page: 1, limit: COPIES_LIMIT }),
    );
    if (ask !== copiesAsk) return;
    sheets.copiesStatus = res.ok ? 'done' : 'error';
    if (res.ok) sheets.copies = res.data.data ?? [];
  }

  const ticked = (c: CopyRow) => isTicked(sel, c.collection_id, c.id);
  const disabled = (c: CopyRow) => isDisabled(sel, limit.value, c.collection_id, c.id);
  const tapCopy = (c: CopyRow) => void toggleCopy(sel, limit.value, c.collection_id, c.id);

  // ---- compounding ----
  const btnNum = ref(0);
  const result = reactive({ show: false, image: '' });
  let confirming = false;

  const send = useAction(
    async (intent: Intent) => {
      const res = await page.call(screen.send(choiceFields(sel), intent));
      btnNum.value = 0;
      if (!res.ok) return;
      hideLoading();
      compoundedToast();
      result.image = res.data.image;
      result.show = true;
    },
    { debounce: true, idempotent: true, throttle: false },
  );

  const compound = throttle(async () => {
    if (btnNum.value !== 0 || confirming || send.busy.value) return;
    if (count.value < limit.value) return $showToast('请选择合成材料');
    confirming = true;
    const yes = await page.keep(platform.ui.modal({ title: '提示', content: CONFIRM, showCancel: true }));
    confirming = false;
    if (!yes) return;
    showLoading('加载中');
    btnNum.value = 1;
    send();
  });
  // an answer that never reaches a closed screen must not leave its indicator up
  onPageUnload(() => {
    if (btnNum.value !== 0) hideLoading();
  });

  return {
    page,
    status,
    message,
    record,
    read,
    buy,
    baytype,
    limit,
    timer,
    load,
    sel,
    sheets,
    count,
    openRandom,
    pickRow,
    ticked,
    disabled,
    tapCopy,
    btnNum,
    compound,
    result,
  };
}

export type Compound = ReturnType<typeof useCompound>;
