import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { navigateTo } from '@/app/stack';
import NoteList from './noteList.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateTo: vi.fn(async () => undefined),
}));

const notice = (id: number, image = '') => ({ id, title: `公告${id}`, created_at: '2026-12-23 10:00:00', image });
const PATH = '/api/index/getnotices';

let fp: ReturnType<typeof fakePlatform>;
let opened: { unmount(): void }[] = [];
beforeEach(() => (fp = fakePlatform()));
afterEach(() => {
  opened.forEach((p) => p.unmount());
  opened = [];
  vi.unstubAllGlobals();
  vi.mocked(navigateTo).mockClear();
  fp.restore();
});

async function open(pages: Record<number, unknown[]>) {
  const server = fakeServer({ [PATH]: (f) => envelope({ data: pages[Number(f.page)] ?? [], total: 0 }) });
  const page = await mountPage('pages/index/noteList', NoteList);
  opened.push(page);
  const rows = () => page.wrapper.findAll('[data-testid="notice-row"]');
  return { server, page, rows };
}

describe('notice list', () => {
  it('shows each notice with its time, and its picture only when it has one that loads', async () => {
    const { server, page, rows } = await open({ 1: [notice(1, '/n1.svg'), notice(2), notice(3, '/broken.svg')] });
    expect(server.calls[0].fields).toEqual({ page: 1, limit: 10 });
    expect(rows().map((r) => r.find('.title').text())).toEqual(['公告1', '公告2', '公告3']);
    expect(rows()[0].text()).toContain('2026-12-23 10:00:00');
    expect(rows().map((r) => r.find('img').exists())).toEqual([true, false, true]);
    await rows()[2].find('img').trigger('error');
    expect(rows().map((r) => r.find('img').exists())).toEqual([true, false, false]);
    expect(page.wrapper.find('[data-testid="empty"]').exists()).toBe(false);
  });

  it('pages on at the end of the list while a full page came, then stops', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => notice(i + 1));
    const { server, page, rows } = await open({ 1: ten, 2: [notice(11)] });
    await page.reachBottom();
    await page.reachBottom();
    expect(server.calls.map((c) => c.fields.page)).toEqual([1, 2]);
    expect(rows()).toHaveLength(11);
  });

  it('opens a notice in the document screen', async () => {
    const { rows } = await open({ 1: [notice(6)] });
    await rows()[0].trigger('click');
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledWith(
      `/pages/login/Vhtml?api=noticesdetail&title=${encodeURIComponent('公告')}&id=6`,
    );
  });

  it('shows the empty state when there are no notices', async () => {
    const { page } = await open({});
    expect(page.wrapper.find('[data-testid="empty"]').text()).toBe('暂无数据');
  });
});
