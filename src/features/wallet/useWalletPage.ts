import { ref } from 'vue';
import { goBack } from '@/app/globals';
import type { CallResult } from '@/api/call';
import { useAction } from '@/composables/useAction';
import { usePageScope } from '@/composables/usePageScope';

/**
 * A provider's wallet page in a web view: the address comes from the server under the loading
 * indicator; without one the screen goes back after the toast, so no empty web view stays.
 */
export function useWalletPage(fetch: (page: ReturnType<typeof usePageScope>) => Promise<CallResult<string>>) {
  const page = usePageScope();
  const gateway_url = ref('');
  const load = useAction(
    async () => {
      const res = await fetch(page);
      if (res.ok && res.data) gateway_url.value = res.data;
      else page.afterToast(() => goBack(1));
    },
    { loading: '加载中', throttle: false },
  );
  return { gateway_url, load };
}
