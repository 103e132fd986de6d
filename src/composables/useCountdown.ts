import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { usePageActive, onPageUnload } from '@/app/page';
import { detailCountdownText } from '@/utils/countdown';
import { subscribeTick } from './ticker';

/**
 * The detail screens' count-down text toward `targetMs`. Empty until the first tick; once the
 * target is reached it stops and runs `onEnd` once. Paused while its page is hidden.
 */
export function useDetailCountdown(onEnd: () => void) {
  const timer = ref('');
  const active = usePageActive() as Ref<boolean>;
  let target: number | null = null;
  let unsubscribe: (() => void) | null = null;

  const tick = (now: number) => {
    if (target === null) return;
    const r = target - now;
    if (r > 0) {
      timer.value = detailCountdownText(r);
      return;
    }
    stop();
    onEnd();
  };
  const resume = () => {
    if (target !== null && !unsubscribe && active.value) unsubscribe = subscribeTick(tick);
  };
  function stop() {
    target = null;
    unsubscribe?.();
    unsubscribe = null;
  }
  function start(targetMs: number) {
    stop();
    target = targetMs;
    resume();
  }

  watch(
    () => active.value,
    (on) => {
      if (on) {
        resume();
        // the target may have passed while the page was covered
        if (target !== null && target - Date.now() <= 0) tick(Date.now());
      } else {
        unsubscribe?.();
        unsubscribe = null;
      }
    },
  );
  onPageUnload(stop);
  onBeforeUnmount(stop);
  return { timer, start, stop };
}
