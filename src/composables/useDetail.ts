import { computed, getCurrentInstance, provide, ref, type InjectionKey, type Ref } from 'vue';
import type { CallResult } from '@/api/call';

/** loading, shown, or why nothing can be shown: the server has no such record, or no answer came. */
export type DetailStatus = 'loading' | 'shown' | 'missing' | 'failed';

const NO_RECORD = '内容不存在或已下架';
const NO_ANSWER = '加载失败，请检查网络后重试';

/** Whether the detail of the screen found no network on its last load; read by its failed state. */
export const DETAIL_OFFLINE: InjectionKey<Ref<boolean>> = Symbol('detail-offline');

/**
 * The three states of a detail screen around its load: loading, shown, and failed or not found
 * (with the text to show and a retry). A later load that fails (a reload, a count-down's end)
 * leaves a shown record shown.
 */
export function useDetail<T>(fetch: () => Promise<CallResult<T>>) {
  const status = ref<DetailStatus>('loading');
  const reason = ref('');
  const offline = ref(false);
  if (getCurrentInstance()) provide(DETAIL_OFFLINE, offline);

  async function load(): Promise<CallResult<T>> {
    if (status.value !== 'shown') status.value = 'loading';
    const res = await fetch();
    offline.value = !res.ok && res.offline === true;
    if (res.ok && res.data !== null && res.data !== undefined) status.value = 'shown';
    else if (status.value !== 'shown') {
      status.value = res.code === null ? 'failed' : 'missing';
      // a success without a record says nothing about why: its message would read "操作成功"
      reason.value = res.ok ? '' : res.message;
    }
    return res;
  }

  const message = computed(() =>
    status.value === 'missing' ? reason.value || NO_RECORD : status.value === 'failed' ? NO_ANSWER : '',
  );

  return { status, message, load };
}
