// One one-second ticker for every count-down on screen. It runs only while something
// visible listens, so hidden pages and off-screen rows cost nothing.
type Tick = (nowMs: number) => void;

const listeners = new Set<Tick>();
let handle: ReturnType<typeof setInterval> | null = null;

export function subscribeTick(cb: Tick): () => void {
  listeners.add(cb);
  if (handle === null) {
    handle = setInterval(() => {
      const now = Date.now();
      for (const l of listeners) l(now);
    }, 1000);
  }
  return () => {
    listeners.delete(cb);
    if (listeners.size === 0 && handle !== null) {
      clearInterval(handle);
      handle = null;
    }
  };
}

export function tickerListenerCount(): number {
  return listeners.size;
}
