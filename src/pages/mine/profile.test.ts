import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { navigateBack } from '@/app/stack';
import { platform } from '@/platform';
import defaultAvatar from '@/assets/default-avatar.svg';
import EditUserinfo from './editUserinfo.vue';
import RealNameAdd from './realName/add.vue';
import RealNameDetail from './realName/detail.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateBack: vi.fn(),
}));

const UPLOADED = 'http://img.test/uploads/new.png';

let fp: ReturnType<typeof fakePlatform>;
let pages: { unmount(): void }[] = [];
let pick: ReturnType<typeof vi.fn<() => Promise<File | null>>>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_700_000_000_000);
  pick = vi.fn(async () => new File([new Uint8Array([0x89, 0x50])], 'me.png', { type: 'image/png' }));
  fp = fakePlatform({ album: { pickImage: pick, saveImage: vi.fn() } });
});
afterEach(() => {
  pages.forEach((p) => p.unmount());
  pages = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(navigateBack).mockClear();
  fp.restore();
});

async function mount(path: string, component: Parameters<typeof mountPage>[1]) {
  const page = await mountPage(path, component);
  pages.push(page);
  return page.wrapper;
}

const tap = async (w: VueWrapper, testid: string) => {
  await w.find(`[data-testid="${testid}"]`).trigger('click');
  await flushPromises();
};

describe('profile editor', () => {
  const cache = (avatar: string) =>
    fp.store.set('userInfo', JSON.stringify({ nickname: '星河收藏家', avatar, invite_code: 'VOS001' }));

  it.each([
    ['the cached avatar', 'http://img.test/old.png', 'http://img.test/old.png'],
    ['the default picture when there is none', '', defaultAvatar],
  ])('starts with the cached name and %s, under a camera mark', async (_name, avatar, shown) => {
    cache(avatar);
    const w = await mount('pages/mine/editUserinfo', EditUserinfo);
    expect((w.find('[data-testid="nickname-input"]').element as HTMLInputElement).value).toBe('星河收藏家');
    expect(w.find('[data-testid="avatar-image"]').attributes('src')).toBe(shown);
    expect(w.find('[data-testid="camera-mark"]').exists()).toBe(true);
  });

  it('refuses to save without a picture uploaded on this visit, even with an avatar already set', async () => {
    cache('http://img.test/old.png');
    const srv = fakeServer({});
    const w = await mount('pages/mine/editUserinfo', EditUserinfo);
    await tap(w, 'submit');
    expect(fp.toastTexts()).toEqual(['请上传头像']);
    expect(srv.calls).toHaveLength(0);
  });

  it('uploads the picked picture, shows it, then saves it with the name and goes back after 1500 ms', async () => {
    cache('');
    const srv = fakeServer({
      '/api/user/upload': () => envelope(UPLOADED),
      '/api/user/edituserinfo': () => envelope(null),
    });
    fp.store.set('tokenInfo', 'tok-9');
    const w = await mount('pages/mine/editUserinfo', EditUserinfo);
    await tap(w, 'avatar-picker');
    const upload = srv.callsTo('/api/user/upload');
    expect(upload).toHaveLength(1);
    expect(upload[0].headers.get('Authorization')).toBe('Bearer tok-9');
    const body = srv.fetchMock.mock.calls[0][1]?.body as FormData;
    expect((body.get('file') as File).name).toBe('me.png');
    expect(w.find('[data-testid="avatar-image"]').attributes('src')).toBe(UPLOADED);
    expect(w.find('[data-testid="camera-mark"]').exists()).toBe(false);

    await w.find('[data-testid="nickname-input"]').setValue('');
    vi.advanceTimersByTime(500);
    await tap(w, 'submit');
    expect(fp.toastTexts()).toEqual(['请输入昵称']);

    await w.find('[data-testid="nickname-input"]').setValue('新名字');
    vi.advanceTimersByTime(500);
    await tap(w, 'submit');
    expect(srv.callsTo('/api/user/edituserinfo').map((c) => c.fields)).toEqual([
      { avatar: UPLOADED, nickname: '新名字' },
    ]);
    expect(fp.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success', mask: true });
    vi.advanceTimersByTime(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateBack).toHaveBeenCalledWith(1);
  });

  it.each([
    ['a refused upload', () => envelope(null, 1001, '仅支持 PNG、JPEG、GIF、WebP 格式的图片'), ['上传失败']],
    ['an answer without an address', () => envelope(''), ['上传失败']],
  ])('%s says "上传失败" and changes nothing', async (_name, answer, toasts) => {
    cache('http://img.test/old.png');
    fakeServer({ '/api/user/upload': answer });
    const w = await mount('pages/mine/editUserinfo', EditUserinfo);
    await tap(w, 'avatar-picker');
    expect(fp.toastTexts()).toEqual(toasts);
    expect(w.find('[data-testid="avatar-image"]').attributes('src')).toBe('http://img.test/old.png');
    expect(w.find('[data-testid="camera-mark"]').exists()).toBe(true);
  });

  it('does nothing when the choice is cancelled, and asks the album once per 500 ms', async () => {
    pick.mockResolvedValue(null);
    const srv = fakeServer({});
    const w = await mount('pages/mine/editUserinfo', EditUserinfo);
    await tap(w, 'avatar-picker');
    await tap(w, 'avatar-picker');
    expect(pick).toHaveBeenCalledOnce();
    expect(srv.calls).toHaveLength(0);
    expect(fp.toasts).toHaveLength(0);
  });

  it('shows a refused save and stays', async () => {
    fakeServer({
      '/api/user/upload': () => envelope(UPLOADED),
      '/api/user/edituserinfo': () => envelope(null, 1002, '昵称包含不支持的字符'),
    });
    const w = await mount('pages/mine/editUserinfo', EditUserinfo);
    await tap(w, 'avatar-picker');
    await w.find('[data-testid="nickname-input"]').setValue('x');
    await tap(w, 'submit');
    vi.advanceTimersByTime(2000);
    expect(fp.toastTexts()).toEqual(['昵称包含不支持的字符']);
    expect(navigateBack).not.toHaveBeenCalled();
  });
});

describe('real-name verification form', () => {
  const GOOD = {
    real_name: '张三',
    ide_no: '11010119900307001X',
    auth_mobile: '13812345678',
    bank_card: '6222020200112345678',
  };
  type Form = typeof GOOD;

  async function submit(form: Partial<Form>, routes: Parameters<typeof fakeServer>[0] = {}) {
    const srv = fakeServer(routes);
    const w = await mount('pages/mine/realName/add', RealNameAdd);
    for (const [k, v] of Object.entries(form)) await w.find(`[data-testid="field-${k}"] input`).setValue(v);
    await tap(w, 'submit');
    return { srv, w };
  }

  it.each<[Partial<Form>, string]>([
    [{ ...GOOD, real_name: '', ide_no: '' }, '请输入姓名'],
    [{ ...GOOD, ide_no: '', auth_mobile: '' }, '请输入身份证号'],
    [{ ...GOOD, ide_no: '1101011990030700', auth_mobile: '' }, '身份证号不合法'],
    [{ ...GOOD, ide_no: '11010119900307001A' }, '身份证号不合法'],
    [{ ...GOOD, ide_no: '1101011990030700X1' }, '身份证号不合法'],
    [{ ...GOOD, auth_mobile: '', bank_card: '' }, '请输入手机号'],
    [{ ...GOOD, auth_mobile: '12812345678' }, '手机号格式错误'],
    [{ ...GOOD, bank_card: '' }, '请输入银行卡号'],
  ])('%o -> %s', async (form, toast) => {
    const { srv } = await submit(form);
    // the loading indicator comes first; the toast takes its place
    expect(platform.ui.showLoading).toHaveBeenCalledWith('加载中', true);
    expect(fp.toastTexts()).toEqual([toast]);
    expect(srv.calls).toHaveLength(0);
  });

  it.each([
    ['17 digits and x', '11010119900307001x'],
    ['17 digits and X', '11010119900307001X'],
    ['18 digits', '110101199003070019'],
    ['15 digits', '110101900307001'],
  ])('accepts an identity number of %s', async (_name, ide_no) => {
    const { srv } = await submit({ ...GOOD, ide_no }, { '/api/user/authentication': () => envelope(null, 1001, 'no') });
    expect(srv.callsTo('/api/user/authentication').map((c) => c.fields)).toEqual([{ ...GOOD, ide_no }]);
  });

  it('shows "加载中" first, then on success caches the fresh record and goes back after 1500 ms', async () => {
    const record = { nickname: 'a', is_auth: 1, real_name: '张三' };
    const { srv } = await submit(GOOD, {
      '/api/user/authentication': () => envelope(null),
      '/api/user/userinfo': () => envelope(record),
    });
    expect(platform.ui.showLoading).toHaveBeenCalledWith('加载中', true);
    expect(platform.ui.hideLoading).toHaveBeenCalled();
    expect(fp.toasts.at(-1)).toMatchObject({ title: '认证成功', icon: 'success', mask: true });
    expect(srv.callsTo('/api/user/userinfo')).toHaveLength(0);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(JSON.parse(fp.store.get('userInfo')!)).toEqual(record);
    expect(navigateBack).toHaveBeenCalledWith(1);
  });

  it('goes back without caching when the record cannot be had', async () => {
    await submit(GOOD, {
      '/api/user/authentication': () => envelope(null),
      '/api/user/userinfo': () => envelope(null, 1003, '请先登录'),
    });
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(fp.store.has('userInfo')).toBe(false);
    expect(navigateBack).toHaveBeenCalledWith(1);
  });

  it('shows a refusal and keeps the entries', async () => {
    const { w } = await submit(GOOD, {
      '/api/user/authentication': () => envelope(null, 1001, '该身份证号已被其他账号认证'),
    });
    vi.advanceTimersByTime(2000);
    expect(fp.toastTexts()).toEqual(['该身份证号已被其他账号认证']);
    expect(navigateBack).not.toHaveBeenCalled();
    const values = Object.keys(GOOD).map(
      (k) => (w.find(`[data-testid="field-${k}"] input`).element as HTMLInputElement).value,
    );
    expect(values).toEqual(Object.values(GOOD));
  });

  it('limits the name to 11 and the identity number to 18 characters', async () => {
    const w = await mount('pages/mine/realName/add', RealNameAdd);
    expect(w.find('[data-testid="field-real_name"] input').attributes('maxlength')).toBe('11');
    expect(w.find('[data-testid="field-ide_no"] input').attributes('maxlength')).toBe('18');
  });
});

describe('verified details', () => {
  it('shows the four values of a fresh record and caches nothing', async () => {
    fakeServer({
      '/api/user/userinfo': () =>
        envelope({
          real_name: '林晓',
          ide_no: '110***********0019',
          auth_mobile: '13900139000',
          bank_card: '6222***5678',
        }),
    });
    const w = await mount('pages/mine/realName/detail', RealNameDetail);
    const rows = ['real_name', 'ide_no', 'auth_mobile', 'bank_card'].map((k) =>
      w.find(`[data-testid="row-${k}"]`).text(),
    );
    expect(rows).toEqual(['姓名林晓', '身份证号110***********0019', '手机号13900139000', '银行卡号6222***5678']);
    expect(w.text()).toContain('您已认证成功！');
    expect(fp.store.has('userInfo')).toBe(false);
  });

  it('shows no rows but the reason and a way back when the record cannot be had', async () => {
    fakeServer({ '/api/user/userinfo': () => envelope(null, 1003, '请先登录') });
    const w = await mount('pages/mine/realName/detail', RealNameDetail);
    expect(w.find('[data-testid="row-real_name"]').exists()).toBe(false);
    expect(w.find('[data-testid="detail-failed"]').text()).toContain('请先登录');
    await tap(w, 'detail-back');
    expect(navigateBack).toHaveBeenCalledWith(1);
  });

  it('offers a retry when no answer came, which shows the record', async () => {
    let up = false;
    fakeServer({
      '/api/user/userinfo': () =>
        up
          ? envelope({ real_name: '林晓', ide_no: '', auth_mobile: '', bank_card: '' })
          : Promise.reject(new TypeError('x')),
    });
    const w = await mount('pages/mine/realName/detail', RealNameDetail);
    expect(w.find('[data-testid="detail-loading"]').exists()).toBe(false);
    up = true;
    await tap(w, 'detail-retry');
    expect(w.find('[data-testid="row-real_name"]').text()).toBe('姓名林晓');
  });
});
