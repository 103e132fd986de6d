/*
 * Builds the HTML of the simulated wallet pages from a WalletView. An unopened wallet gets a
 * button whose script posts the token in data-token to the opening endpoint, then goes to the
 * address in the answer or reloads; an opened one gets a card with the account number. The script
 * finds its elements by id, so wallet-root, open-btn and note must stay the same in markup and
 * script.
 */
import { html, page } from '../../pages/html.js';
import { HUIFU, SANDPAY } from '../../pages/provider.js';

// The simulated providers' wallet pages. Values reach the scripts only through escaped data- attributes.

/** Posts the link's token to `endpoint`; on success follows a same-origin `redirect` or reloads. */
const OPEN_SCRIPT = (endpoint: string) => `(function () {
  var root = document.getElementById('wallet-root');
  var btn = document.getElementById('open-btn');
  var note = document.getElementById('note');
  if (!btn) return;
  btn.addEventListener('click', function () {
    btn.disabled = true;
    note.textContent = '开通中…';
    fetch('${endpoint}', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: root.getAttribute('data-token') })
    })
      .then(function (r) { return r.json(); })
      .then(function (res) {
        if (!res || res.code !== 1000) { note.textContent = (res && res.message) || '开通失败'; btn.disabled = false; return; }
        var to = res.data && res.data.redirect;
        note.textContent = '开通成功';
        if (typeof to === 'string' && to.indexOf(location.origin + '/') === 0) location.replace(to);
        else location.reload();
      })
      .catch(function () { note.textContent = '网络异常，请重试'; btn.disabled = false; });
  });
})();`;

/**
 * A page may use only part of this: huifuOpenPage reads just the token, and the Sandpay page
 * ignores back.
 */
export interface WalletView {
  token: string;
  /** the account number once opened; empty before */
  account: string;
  /** where the provider sends the user when done; empty: nowhere */
  back: string;
}

/**
 * Shared by both opened-wallet views. The balance is fixed text, not a value of the user.
 */
function accountCard(brand: string, v: WalletView) {
  return html`<div class="brand">${brand}（沙盒）</div>
    <div class="state">钱包已开通</div>
    <div class="rows">
      <div><span>钱包账户</span><span data-testid="wallet-account">${v.account}</span></div>
      <div><span>可用余额</span><span>¥0.00</span></div>
    </div>`;
}

/**
 * One address serves both states: once account is filled, a reload of the same link brings the
 * card instead of the form.
 */
export function sandpayWalletPage(v: WalletView) {
  const body = v.account
    ? html`<main class="card" id="wallet-root">${accountCard('杉德钱包', v)}</main>`
    : html`<main class="card" id="wallet-root" data-token="${v.token}">
        <div class="brand">杉德钱包（沙盒）</div>
        <p class="goods">开通杉德钱包，大额收付更畅通</p>
        <button id="open-btn" class="btn primary" type="button">立即开通</button>
        <p class="note" id="note"></p>
      </main>`;
  return page('杉德钱包', SANDPAY, body, v.account ? '' : OPEN_SCRIPT('/sim/sandpay/wallet/open'));
}

export function huifuOpenPage(v: WalletView) {
  const body = html`<main class="card" id="wallet-root" data-token="${v.token}">
    <div class="brand">汇付天下 · 开通钱包（沙盒）</div>
    <p class="goods">免费开通，更快更便捷</p>
    <button id="open-btn" class="btn primary" type="button">确认开通</button>
    <p class="note" id="note"></p>
  </main>`;
  // The way back is not printed on this page. The endpoint answers it as redirect, which the
  // script follows only if it starts with the page's own origin and a slash.
  return page('开通汇付钱包', HUIFU, body, OPEN_SCRIPT('/sim/huifu/wallet/open'));
}

/**
 * Needs no token in its markup and no script, as there is nothing left to post; the link to the
 * merchant appears only when back is set.
 */
export function huifuWalletPage(v: WalletView) {
  return page(
    '汇付钱包',
    HUIFU,
    html`<main class="card" id="wallet-root">
      ${accountCard('汇付钱包', v)} ${v.back ? html`<a class="btn ghost" href="${v.back}">返回商户</a>` : ''}
    </main>`,
  );
}
