/*
 * Builds the pages of two simulated payment providers, plus an error page, a return page and a
 * page that shows a gateway address. A pay page joins summary, buttons chosen by order status, and
 * a script from payScript that posts the order number and token to the provider's endpoint. The
 * ids pay-root, pay-btn, note and left tie markup to script, so they must change together. After
 * payment Huifu follows the redirect in the answer, while Sandpay messages its host window or goes
 * back itself.
 */
import { html, page, type Html, type Theme } from './html.js';

// Server-rendered pages of the simulated payment providers and of the H5 site's return pages.
// Values reach the scripts only through escaped data- attributes; the scripts themselves are fixed text.

export const HUIFU: Theme = { from: '#ff8a65', to: '#c62828', accent: '#e53935' };
export const SANDPAY: Theme = { from: '#4facfe', to: '#1e3c72', accent: '#1677ff' };
export const SITE: Theme = { from: '#e0eafc', to: '#cfdef3', accent: '#3a7bd5' };

/**
 * A snapshot taken when the page is rendered: the script counts down locally and does not ask for
 * the status again.
 */
export interface PayView {
  provider: 'huifu' | 'sandpay';
  orderSn: string;
  token: string;
  goods: string;
  num: number;
  /** money total as decimal text */
  amount: string;
  /** points total as decimal text; "0.00" when none */
  points: string;
  /** 0 waiting, 1 paid, 2 closed */
  status: number;
  /**
   * Used only while status is 0. The script shows 125 as 2分5秒; zero or less shows the timeout at
   * once and disables the button.
   */
  secondsLeft: number;
  /** the validated address to return to */
  back: string;
}

const BRAND = { huifu: '汇付支付 · 收银台', sandpay: '杉德支付 · 收银台' };

/**
 * The points line is hidden by comparing text, so points needs exactly two decimals, as centsText
 * writes them; "0" would show the line. The countdown span is left empty for the script and exists
 * only while the order waits.
 */
function summary(v: PayView): Html {
  return html`<div class="brand">${BRAND[v.provider]}（沙盒）</div>
    <p class="goods">${v.goods} × ${v.num}</p>
    <div class="amount"><small>¥</small>${v.amount}</div>
    ${v.points !== '0.00' ? html`<div class="points">+ ${v.points} 积分</div>` : ''}
    <div class="rows">
      <div><span>订单号</span><span>${v.orderSn}</span></div>
      ${v.status === 0 ? html`<div><span>支付剩余时间</span><span id="left" data-left="${v.secondsLeft}"></span></div>` : ''}
    </div>`;
}

/**
 * The pay pages' script: the time left, and "确认支付" posting to `endpoint`. `setup` runs first
 * (it may define helpers); `paid(res)` handles a code-1000 answer and returns false when it cannot.
 */
function payScript(endpoint: string, paid: string, setup = ''): string {
  // The arguments are spliced in as source code, so they must be fixed text. setup stands before
  // the return for a missing button, so its handlers also work on paid and closed orders. The
  // button is disabled during the request against a second click and enabled again after a
  // failure. Only an exact false from paid counts as a failure, so a function that returns nothing
  // is taken as success.
  return `(function () {
  var root = document.getElementById('pay-root');
  var btn = document.getElementById('pay-btn');
  var note = document.getElementById('note');
  ${setup}
  var left = document.getElementById('left');
  if (left) {
    var s = Number(left.getAttribute('data-left'));
    var tick = function () {
      if (s <= 0) { left.textContent = '已超时'; if (btn) btn.disabled = true; return; }
      left.textContent = Math.floor(s / 60) + '分' + (s % 60) + '秒';
      s -= 1;
      setTimeout(tick, 1000);
    };
    tick();
  }
  if (!btn) return;
  var paid = ${paid};
  btn.addEventListener('click', function () {
    btn.disabled = true;
    note.textContent = '支付处理中…';
    fetch('${endpoint}', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ order_sn: root.getAttribute('data-order-sn'), token: root.getAttribute('data-token') })
    })
      .then(function (r) { return r.json(); })
      .then(function (res) {
        if (res && res.code === 1000 && paid(res) !== false) { note.textContent = '支付成功，正在返回…'; return; }
        note.textContent = (res && res.message) || '支付失败';
        btn.disabled = false;
      })
      .catch(function () { note.textContent = '网络异常，请重试'; btn.disabled = false; });
  });
})();`;
}

// Paying answers the return address with the order number; only one on this origin is followed.
const HUIFU_SCRIPT = payScript(
  '/sim/huifu/pay',
  `function (res) {
    var to = res.data && res.data.redirect;
    if (typeof to !== 'string' || to.indexOf(location.origin + '/') !== 0) return false;
    location.replace(to);
  }`,
);

/**
 * Cancel and return are plain links to back, so leaving works without the script. Any status other
 * than 0 and 1 is shown as closed.
 */
export function huifuPage(v: PayView) {
  const actions =
    v.status === 0
      ? html`<button id="pay-btn" class="btn primary" type="button">确认支付</button>
          <a class="btn ghost" href="${v.back}">取消</a>`
      : html`<div class="state">${v.status === 1 ? '订单已支付' : '订单已超时关闭'}</div>
          <a class="btn ${v.status === 1 ? 'primary' : 'ghost'}" href="${v.back}">返回商户</a>`;
  // getAttribute returns the decoded text, so the script posts the original order number and
  // token, not their escaped forms.
  const body = html`<main class="card" id="pay-root" data-order-sn="${v.orderSn}" data-token="${v.token}">
    ${summary(v)} ${actions}
    <p class="note" id="note"></p>
  </main>`;
  return page('汇付支付', HUIFU, body, HUIFU_SCRIPT);
}

/**
 * In a frame, finish only messages the parent and leaves closing to it. In a window with an opener
 * it sends the message and then also goes back; otherwise it just goes back. back must start with
 * this origin plus a slash, because without the slash a longer host name with the same beginning
 * would match.
 */
const SANDPAY_SCRIPT = payScript(
  '/sim/sandpay/pay',
  "function () { finish('paid'); }",
  `var back = root.getAttribute('data-back') || '';
  // The app learns the outcome from its own result query; the message only tells a host frame to close us.
  function finish(result) {
    var msg = { type: 'sandpay', result: result, order_sn: root.getAttribute('data-order-sn') };
    if (window.parent !== window) { try { window.parent.postMessage(msg, '*'); } catch (e) {} return; }
    if (window.opener) { try { window.opener.postMessage(msg, '*'); } catch (e) {} }
    if (back.indexOf(location.origin + '/') === 0) location.replace(back);
  }
  var links = document.querySelectorAll('[data-finish]');
  for (var i = 0; i < links.length; i++) {
    links[i].addEventListener('click', function (e) { finish(e.currentTarget.getAttribute('data-finish')); });
  }`,
);

/**
 * Leaving goes through data-finish buttons instead of links, because the way back may be a message
 * to the host. The attribute's value (paid, closed or cancel) becomes the message's result, and
 * data-back is the address finish falls back on.
 */
export function sandpayPage(v: PayView) {
  const actions =
    v.status === 0
      ? html`<button id="pay-btn" class="btn primary" type="button">确认支付</button>
          <button class="btn ghost" type="button" data-finish="cancel">取消</button>`
      : html`<div class="state">${v.status === 1 ? '订单已支付' : '订单已超时关闭'}</div>
          <button
            class="btn ${v.status === 1 ? 'primary' : 'ghost'}"
            type="button"
            data-finish="${v.status === 1 ? 'paid' : 'closed'}"
          >
            返回
          </button>`;
  const body = html`<main
    class="card"
    id="pay-root"
    data-order-sn="${v.orderSn}"
    data-token="${v.token}"
    data-back="${v.back}"
  >
    ${summary(v)} ${actions}
    <p class="note" id="note"></p>
  </main>`;
  return page('杉德支付', SANDPAY, body, SANDPAY_SCRIPT);
}

export function errorPage(theme: Theme, title: string, message: string) {
  // No script is passed, so page leaves out the script element; title and message are plain
  // strings and get escaped.
  return page(
    title,
    theme,
    html`<main class="card">
      <div class="brand">${title}</div>
      <div class="state">${message}</div>
      <p class="note">请返回应用后重试。</p>
    </main>`,
  );
}

/**
 * Reads the outcome from the page's own query: ?type=3&order_sn=A12 sends a pay message with A12,
 * and ?type=2 sends a callback message with callback_type "2". Values are not percent-decoded.
 * Parent and opener are both told when both exist.
 */
const CALLBACK_SCRIPT = `(function () {
  var q = location.search;
  var type = (/[?&]type=([^&]*)/.exec(q) || [])[1] || '';
  var sn = (/order_sn=([A-Za-z0-9]*)/.exec(q) || [])[1] || '';
  var msg = type === '3' ? { type: 'pay', order_sn: sn } : { type: 'callback', callback_type: type };
  if (window.parent !== window) { try { window.parent.postMessage(msg, '*'); } catch (e) {} }
  if (window.opener) { try { window.opener.postMessage(msg, '*'); } catch (e) {} }
  document.getElementById('text').textContent = type === '3' ? '支付流程已结束，正在返回应用…' : '操作已完成，正在返回应用…';
})();`;

/** The H5 site's return page: it tells the app's web view (its parent or opener) that the provider is done. */
export function callbackPage() {
  // The element with id text must stay, since the script replaces its content; page places the
  // script after the body, so the element exists by then.
  return page(
    'Vostrel',
    SITE,
    html`<main class="card">
      <div class="brand">Vostrel</div>
      <div class="state" id="text">正在返回应用…</div>
      <p class="note">如未自动返回，请点击左上角返回。</p>
    </main>`,
    CALLBACK_SCRIPT,
  );
}

/** The Sandpay H5 page: shows the gateway address it was given, and never opens it. */
export function sdPayPage(gateway: string) {
  // The address is printed as escaped text, not as a link; an empty one shows the placeholder.
  return page(
    '杉德支付',
    SANDPAY,
    html`<main class="card">
      <div class="brand">杉德支付（沙盒）</div>
      <p class="goods">支付网关地址</p>
      <div class="mono">${gateway || '（未提供）'}</div>
      <p class="note">沙盒环境不会打开外部支付网关，请返回应用继续。</p>
    </main>`,
  );
}
