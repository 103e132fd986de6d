// @vitest-environment jsdom
// the rules window shows server rich text; jsdom parses it as a browser does, happy-dom does not
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, fakeServer, envelope } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { switchTab } from '@/app/stack';
import Lottery from './choujiang.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  switchTab: vi.fn(async () => undefined),
}));

const prize = (status_text: string) => ({ status_text, image: '' });

let fp: ReturnType<typeof fakePlatform>;
let pages: { unmount(): void }[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fp = fakePlatform();
});
afterEach(() => {
  pages.forEach((p) => p.unmount());
  pages = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(switchTab).mockClear();
  fp.restore();
});

/**
 * A lottery server: `left` draws, and each run answered by the next of `answers`
 * (a draw that succeeds takes its draws off `left`).
 */
function lotteryServer(left: number, answers: { code: number; message?: string; data?: unknown }[] = []) {
  const standing = { user_award_num: left, award_total: 0 };
  const server = fakeServer({
    '/api/award/index': () => envelope({ ...standing }),
    '/api/award/awardlist': () => envelope([]),
    '/api/award/run': (f) => {
      const a = answers.shift() ?? { code: 2000, message: '抽奖次数不足' };
      if (a.code === 1000) {
        standing.user_award_num -= Number(f.num);
        standing.award_total += Number(f.num);
      }
      return envelope(a.data ?? null, a.code, a.message);
    },
    '/api/award/awardlogs': () =>
      envelope({ data: [{ created_at: '2026-12-23 10:00:00', status_text: '50积分' }], total: 1 }),
    '/api/award/awardrule': () => envelope('<ol><li>每位用户可获得 3 次抽奖机会</li></ol>'),
  });
  return { server, standing, runs: () => server.callsTo('/api/award/run').map((c) => c.fields) };
}

async function open() {
  const page = await mountPage('pages/index/choujiang', Lottery, { id: '1' });
  pages.push(page);
  return page;
}
type Page = Awaited<ReturnType<typeof open>>;
const tid = (page: Page, id: string) => page.wrapper.find(`[data-testid="${id}"]`);
async function tap(page: Page, id: string) {
  await tid(page, id).trigger('click');
  await flushPromises();
}
async function later(ms: number) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}
const resultOpen = (page: Page) => tid(page, 'result-window').exists() && tid(page, 'result-window').isVisible();

async function closeResult(page: Page) {
  await tid(page, 'result-window').find('.van-popup__close-icon').trigger('click');
  await flushPromises();
}

describe('lottery', () => {
  it('shows the draws left and the running total from the server, and refreshes them on every show', async () => {
    const { server, standing } = lotteryServer(3);
    const page = await open();
    expect(tid(page, 'draws-left').text()).toBe('3');
    expect(tid(page, 'draws-total').text()).toBe('当前累计参与抽奖0次');
    expect(server.callsTo('/api/award/awardlist')[0].fields).toEqual({ activity_id: '1' });
    standing.user_award_num = 7;
    await page.show();
    expect(tid(page, 'draws-left').text()).toBe('7');
    expect(server.callsTo('/api/award/index')).toHaveLength(2);
  });

  it('with no draws left both buttons say "抽奖次数不足" and send nothing', async () => {
    const { runs } = lotteryServer(0);
    const page = await open();
    await tap(page, 'draw-1');
    await tap(page, 'draw-5');
    expect(fp.toasts).toEqual([
      { title: '抽奖次数不足', icon: 'none', mask: true, duration: 1500 },
      { title: '抽奖次数不足', icon: 'none', mask: true, duration: 1500 },
    ]);
    expect(runs()).toEqual([]);
  });

  it.each([
    // refused draw, its toast time, what each button does afterwards
    { num: 5, button: 'draw-5', duration: 1500, afterOne: 'draws', afterFive: '抽奖次数不足' },
    { num: 1, button: 'draw-1', duration: 3000, afterOne: 'nothing', afterFive: 'nothing' },
  ])(
    'a refused $num-draw shows the server message for $duration ms; then "抽奖1次" $afterOne, "抽奖5次" $afterFive',
    async ({ num, button, duration, afterOne, afterFive }) => {
      const { runs } = lotteryServer(3, [
        { code: 2000, message: '剩余次数不足5次' },
        { code: 2000, message: '已抽完' },
      ]);
      const page = await open();
      await tap(page, button);
      expect(runs()).toEqual([{ num, type: 1, activity_id: '1' }]);
      expect(fp.toasts).toEqual([{ title: '剩余次数不足5次', icon: 'none', mask: true, duration }]);
      fp.toasts.length = 0;

      await tap(page, 'draw-5');
      expect(fp.toastTexts()).toEqual(afterFive === 'nothing' ? [] : [afterFive]);
      expect(runs()).toHaveLength(1);

      await tap(page, 'draw-1');
      expect(runs()).toHaveLength(afterOne === 'draws' ? 2 : 1);
      if (afterOne === 'draws') expect(runs()[1]).toEqual({ num: 1, type: 1, activity_id: '1' });
    },
  );

  it('a failure other than 2000 shows nothing and leaves the buttons idle', async () => {
    const { runs } = lotteryServer(3, [{ code: 1003, message: '活动不存在' }]);
    const page = await open();
    await tap(page, 'draw-1');
    await tap(page, 'draw-1');
    await tap(page, 'draw-5');
    expect(fp.toasts).toEqual([]);
    expect(runs()).toHaveLength(1);
  });

  it('a successful five-draw spins the machine two seconds, then lists every prize; buttons wait for the window', async () => {
    const won = ['谢谢参与', '10积分', '50积分', '10积分', '888积分大奖'];
    const { runs } = lotteryServer(10, [{ code: 1000, data: won.map(prize) }]);
    const page = await open();
    await tap(page, 'draw-5');
    expect(tid(page, 'machine').attributes('data-spinning')).toBe('1');
    expect(tid(page, 'draws-left').text()).toBe('5');
    await tap(page, 'draw-1');
    await tap(page, 'draw-5');
    await later(1999);
    expect(resultOpen(page)).toBe(false);
    await later(1);
    expect(tid(page, 'machine').attributes('data-spinning')).toBe('0');
    expect(resultOpen(page)).toBe(true);
    expect(tid(page, 'result-window').text()).toContain('恭喜您获得');
    expect(page.wrapper.findAll('[data-testid="prize"]').map((p) => p.text())).toEqual(won);
    await tap(page, 'draw-1');
    expect(runs()).toHaveLength(1);
    expect(fp.toasts).toEqual([]);
    await closeResult(page);
    await tap(page, 'draw-1');
    expect(runs().map((r) => r.num)).toEqual([5, 1]);
  });

  it('after the last draw the buttons say "no draws" during the spin, yet closing the window makes them ready', async () => {
    const { runs } = lotteryServer(1, [{ code: 1000, data: [prize('10积分')] }]);
    const page = await open();
    await tap(page, 'draw-1');
    await tap(page, 'draw-1');
    expect(fp.toastTexts()).toEqual(['抽奖次数不足']);
    await later(2000);
    await closeResult(page);
    expect(resultOpen(page)).toBe(false);
    fp.toasts.length = 0;
    await tap(page, 'draw-5');
    expect(runs().map((r) => r.num)).toEqual([1, 5]);
    // this one is the server's refusal
    expect(fp.toasts).toEqual([{ title: '抽奖次数不足', icon: 'none', mask: true, duration: 1500 }]);
  });

  it('sends one draw for taps 300 ms apart on a slow network; one that is never answered frees the buttons', async () => {
    let answer!: () => void;
    const server = fakeServer({
      '/api/award/index': () => envelope({ user_award_num: 3, award_total: 0 }),
      '/api/award/awardlist': () => envelope([]),
      '/api/award/run': () => new Promise<Response>((_r, reject) => (answer = () => reject(new TypeError('lost')))),
    });
    const page = await open();
    await tap(page, 'draw-1');
    await later(300);
    await tap(page, 'draw-1');
    await tap(page, 'draw-5');
    expect(server.callsTo('/api/award/run')).toHaveLength(1);
    answer();
    await flushPromises();
    await tap(page, 'draw-5');
    expect(server.callsTo('/api/award/run').map((c) => c.fields.num)).toEqual([1, 5]);
  });

  it('opens the records window and asks for the records each time it opens', async () => {
    const { server } = lotteryServer(3);
    const page = await open();
    await tap(page, 'open-records');
    expect(tid(page, 'records-window').text()).toContain('中奖记录');
    expect(tid(page, 'record').text()).toBe('抽奖时间：2026-12-23 10:00:00中奖奖项：50积分');
    await tid(page, 'records-window').find('.van-popup__close-icon').trigger('click');
    await tap(page, 'open-records');
    expect(server.callsTo('/api/award/awardlogs').map((c) => c.fields)).toEqual([
      { activity_id: '1' },
      { activity_id: '1' },
    ]);
  });

  it('opens the rules window with the rules as rich text', async () => {
    const { server } = lotteryServer(3);
    const page = await open();
    await tap(page, 'open-rules');
    expect(tid(page, 'rules-window').text()).toContain('抽奖规则');
    expect(tid(page, 'rules-window').find('li').text()).toBe('每位用户可获得 3 次抽奖机会');
    expect(server.callsTo('/api/award/awardrule')).toHaveLength(1);
  });

  it('the back control switches to the home tab', async () => {
    lotteryServer(3);
    const page = await open();
    await tap(page, 'lottery-back');
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index/index');
  });
});

describe('a draw whose answer was lost', () => {
  it('is sent again with its key, so the server can answer it with that draw; an answer ends the key', async () => {
    const outcomes: (Response | 'lost')[] = [
      'lost',
      'lost',
      envelope(null, 2000, '剩余次数不足5次'),
      envelope([prize('10积分')]),
      envelope([prize('50积分')]),
    ];
    const server = fakeServer({
      '/api/award/index': () => envelope({ user_award_num: 3, award_total: 0 }),
      '/api/award/awardlist': () => envelope([]),
      '/api/award/run': () => {
        const next = outcomes.shift()!;
        return next === 'lost' ? Promise.reject(new TypeError('connection reset')) : next;
      },
    });
    const page = await open();
    await tap(page, 'draw-1');
    await tap(page, 'draw-1');
    await tap(page, 'draw-5');
    await tap(page, 'draw-1');
    await later(2000);
    await closeResult(page);
    await tap(page, 'draw-1');
    const runs = server.callsTo('/api/award/run');
    expect(runs.map((r) => r.fields.num)).toEqual([1, 1, 5, 1, 1]);
    const [lost, again, five, answered, next] = runs.map((r) => r.headers.get('idempotency-key'));
    expect(lost).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect([again, answered]).toEqual([lost, lost]);
    expect(new Set([lost, five, next]).size).toBe(3);
  });
});
