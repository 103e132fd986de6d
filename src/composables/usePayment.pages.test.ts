// @vitest-environment jsdom
// jsdom gives a frame its own window, which the message check compares with the sender
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage } from '@/test/mountPage';
import { H5_BASE_URL } from '@/config';
import { navigateBack } from '@/app/stack';
import HuifuPay from '@/pages/huifu_pay.vue';
import SdPay from '@/pages/index/sd.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateBack: vi.fn(),
}));

let pages: { unmount(): void }[] = [];
afterEach(() => {
  pages.forEach((p) => p.unmount());
  pages = [];
  vi.mocked(navigateBack).mockClear();
});

const PAY_URL = 'https://pay.huifu.test/sim/huifu/pay?order_sn=FO1&token=ab';

async function huifu(url = PAY_URL) {
  const page = await mountPage('pages/huifu_pay', HuifuPay, { url: encodeURIComponent(url) });
  pages.push(page);
  const frame = page.wrapper.find('iframe').element as HTMLIFrameElement;
  const post = async (origin: string, source: Window | null = frame.contentWindow) => {
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'pay' }, origin, source }));
    await flushPromises();
  };
  return { page, frame, post };
}

describe('Huifu pay page', () => {
  it('shows the decoded pay address in the web view', async () => {
    const { frame } = await huifu();
    expect(frame.getAttribute('src')).toBe(PAY_URL);
  });

  it.each([
    ['the pay page', 'https://pay.huifu.test'],
    ['the H5 site', new URL(H5_BASE_URL).origin],
  ])('a message from its frame and %s goes back two pages, once', async (_n, origin) => {
    const { post } = await huifu();
    await post(origin);
    await post(origin);
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(2);
  });

  it.each([
    ['another origin, from the frame', 'https://evil.test', 'frame'],
    ['the pay origin, from another window', 'https://pay.huifu.test', 'other'],
  ])('ignores a message from %s', async (_n, origin, from) => {
    const { post } = await huifu();
    await post(origin, from === 'frame' ? undefined : window);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('does not frame an address that is not http(s)', async () => {
    const page = await mountPage('pages/huifu_pay', HuifuPay, { url: encodeURIComponent('javascript:alert(1)') });
    pages.push(page);
    expect(page.wrapper.find('iframe').exists()).toBe(false);
  });
});

describe('Sandpay H5 page', () => {
  it.each([
    ['https://gw.test/pay?a=1&b=2?c=3', 'https://gw.test/pay^a=1&b=2?c=3'],
    ['https://gw.test/pay', 'https://gw.test/pay'],
  ])('shows the H5 page with the gateway %s, its first "?" as "^"', async (gateway, shown) => {
    const page = await mountPage('pages/index/sd', SdPay, { url: encodeURIComponent(gateway) });
    pages.push(page);
    expect(page.wrapper.find('iframe').attributes('src')).toBe(`${H5_BASE_URL}/sd_pay.html?gateway_url=${shown}`);
    expect(page.wrapper.text()).toContain('杉德支付');
  });
});
