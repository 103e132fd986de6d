import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';
import { platform } from '@/platform';

/**
 * Whether the user asked the system for less motion, kept up to date while the component lives.
 * Motion that only decorates stops for it; what the screen waits for still takes its time.
 */
export function useReducedMotion(): Readonly<Ref<boolean>> {
  const reduced = ref(platform.system.reducedMotion());
  const stop = platform.system.onReducedMotionChange((value) => {
    reduced.value = value;
  });
  if (getCurrentScope()) onScopeDispose(stop);
  return readonly(reduced);
}
