/*
 * Checks the page of exchange codes: listing and copying them, and redeeming one through a panel.
 * `open` fakes the list and redeem endpoints and mounts the page; `typeCode` opens the panel and
 * fills its field, after which a test clicks confirm. A server envelope, accepted or refused,
 * closes the panel and reloads the list, while a failed request leaves panel and code in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import NewInvite from './new_invite.vue';

const LIST = '/api/user/useravtivityinvitation';
const REDEEM = '/api/user/exchangeavtivity';
let fp: ReturnType<typeof fakePlatform>;
beforeEach(() => {
  fp = fakePlatform();
  fp.store.set('tokenInfo', 't');
});
afterEach(() => {
  fp.restore();
  vi.unstubAllGlobals();
  // Pages are not unmounted here and `q` takes the first match in the whole body, so leftover
  // markup could be found by the next test.
  document.body.innerHTML = '';
});

/**
 * The middle record has status 1 and is the one shown covered, between two that can be copied.
 */
const unused = [
  { id: 3, invite_code: 'AAAA2222', status: 0 },
  { id: 2, invite_code: 'BBBB3333', status: 1 },
  { id: 1, invite_code: 'CCCC4444', status: 0 },
];

async function open(redeem: () => Response | Promise<Response>) {
  const server = fakeServer({
    [LIST]: (f) => envelope({ data: f.type === 0 ? unused : [], total: 3 }),
    [REDEEM]: redeem,
  });
  const page = await mountPage('pages/mine/new_invite', NewInvite);
  const q = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { page, server, q };
}

/**
 * A closed panel is hidden by style but stays in the document; if it were absent, reading `style`
 * would throw.
 */
const shown = (q: (id: string) => HTMLElement | null) => q('redeem-panel')!.style.display !== 'none';

async function typeCode(q: (id: string) => HTMLElement | null, code: string) {
  q('redeem-open')!.click();
  await flushPromises();
  const field = q('redeem-code') as HTMLInputElement;
  // Setting `value` from code fires no event, so `input` is dispatched by hand for the page to
  // notice the text.
  field.value = code;
  field.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('exchange codes', () => {
  it('asks for the first 100 of the unused tab and copies only uncovered codes', async () => {
    const { server, page } = await open(() => envelope(null));
    expect(server.callsTo(LIST)[0].fields).toEqual({ page: 1, limit: 100, type: 0 });
    const rows = page.wrapper.findAll('[data-testid="code-row"]');
    expect(rows).toHaveLength(3);
    for (const row of rows) await row.find('.code').trigger('click');
    await flushPromises();
    expect(fp.copied).toEqual(['AAAA2222', 'CCCC4444']);
    expect(rows[1].find('[data-testid="code-cover"]').exists()).toBe(true);
  });

  it('sends nothing for an empty field and keeps the panel open', async () => {
    const { server, q } = await open(() => envelope(null));
    await typeCode(q, '');
    q('redeem-confirm')!.click();
    await flushPromises();
    expect(fp.toastTexts()).toEqual(['请输入邀请码']);
    expect(server.callsTo(REDEEM)).toHaveLength(0);
    expect(shown(q)).toBe(true);
  });

  it.each([
    [1000, '兑换成功，获得3次抽奖机会'],
    [1004, '该兑换码已被使用'],
  ])('on code %i shows the message, closes and empties the panel, and reloads the tab', async (code, message) => {
    const { server, q } = await open(() => envelope(null, code, message));
    await typeCode(q, 'XINCHUN888');
    q('redeem-confirm')!.click();
    await flushPromises();
    expect(server.callsTo(REDEEM)[0].fields).toEqual({ invite_code: 'XINCHUN888' });
    expect(fp.toastTexts()).toEqual([message]);
    // One call from mounting plus one reload after the answer.
    expect(server.callsTo(LIST)).toHaveLength(2);
    expect(shown(q)).toBe(false);
    q('redeem-open')!.click();
    await flushPromises();
    expect((q('redeem-code') as HTMLInputElement).value).toBe('');
  });

  it('keeps the panel and the code when no answer came', async () => {
    const { server, q } = await open(() => new Response('oops', { status: 500 }));
    await typeCode(q, 'XINCHUN888');
    q('redeem-confirm')!.click();
    await flushPromises();
    // The request did go out, so the panel stays open because of the failed answer and not because
    // of a check before sending.
    expect(server.callsTo(REDEEM)).toHaveLength(1);
    expect(server.callsTo(LIST)).toHaveLength(1);
    expect((q('redeem-code') as HTMLInputElement).value).toBe('XINCHUN888');
    expect(shown(q)).toBe(true);
  });
});
