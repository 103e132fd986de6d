export const DEADLINE_PASSED = '已超过付款时间，请重新下单';

/** A deadline in Unix seconds that is not later than now. */
export const deadlinePassed = (deadline: number | undefined, nowMs = Date.now()): boolean =>
  !(Number(deadline) * 1000 > nowMs);
