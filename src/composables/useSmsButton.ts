/*
 * Counts down with an interval that rewrites the seconds left and a timeout that ends the run and
 * restores the label; both write the reactive object handed to the caller.
 */
import { onBeforeUnmount, reactive } from 'vue';
import { onPageUnload } from '@/app/page';

const SECONDS = 60;

/** The code button's state: label, or the seconds left (two characters below 10) for 60 s. */
export function useSmsButton(label = '获取验证码', afterLabel = label) {
  const state = reactive({ showText: true, second: SECONDS as number | string, btnText: label });
  let repeat: ReturnType<typeof setInterval> | null = null;
  let single: ReturnType<typeof setTimeout> | null = null;

  const clear = () => {
    if (repeat) clearInterval(repeat);
    if (single) clearTimeout(single);
    repeat = single = null;
  };

  function start() {
    // Without this a restart leaves the old interval running and the seconds drop twice as fast.
    clear();
    state.showText = false;
    state.second = SECONDS;
    repeat = setInterval(() => {
      // The stored value may be padded text: '09' reads as 9 and becomes '08'.
      const next = Number(state.second) - 1;
      state.second = next < 10 ? `0${next}` : next;
    }, 1000);
    single = setTimeout(() => {
      clear();
      state.second = SECONDS;
      state.showText = true;
      state.btnText = afterLabel;
    }, SECONDS * 1000);
  }

  onPageUnload(clear);
  onBeforeUnmount(clear);
  return { sms: state, startSmsCountdown: start };
}
