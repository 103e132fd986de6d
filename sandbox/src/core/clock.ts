// The sandbox's notion of "now". Tests may move it forward so deadlines and sale starts
// can be reached without waiting; outside test mode it is the machine clock.
export class Clock {
  private offsetMs = 0;
  // While frozen, time moves only when a test moves it, so a check one second before a
  // deadline cannot be pushed over it by a slow machine crossing a second of its own.
  private frozenAtMs: number | null = null;

  nowMs(): number {
    return this.frozenAtMs ?? Date.now() + this.offsetMs;
  }

  /** Unix seconds, the unit every server time travels in. */
  now(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  advance(ms: number): void {
    if (this.frozenAtMs === null) this.offsetMs += ms;
    else this.frozenAtMs += ms;
  }

  set(ms: number): void {
    if (this.frozenAtMs === null) this.offsetMs = ms - Date.now();
    else this.frozenAtMs = ms;
  }

  /** Stops the clock at the start of the current second, or lets it run again from where it stands. */
  freeze(frozen: boolean): void {
    if (frozen === (this.frozenAtMs !== null)) return;
    if (frozen) {
      this.frozenAtMs = Math.floor(this.nowMs() / 1000) * 1000;
    } else {
      this.offsetMs = (this.frozenAtMs ?? 0) - Date.now();
      this.frozenAtMs = null;
    }
  }
}
