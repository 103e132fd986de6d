import { H5_BASE_URL } from '@/config';

let open: Promise<void> | null = null;

/**
 * Web stand-in for Sandpay's native cashier: the provider's cashier page in a full-screen frame
 * over the app. It resolves when the cashier is done (paid or cancelled) or the user closes it,
 * and the app is uncovered.
 */
export function openCashier(params: unknown, cover: () => () => void): Promise<void> {
  // a native cashier is modal: a second start while one is up joins the first
  if (open) return open;
  open = new Promise<void>((resolve) => {
    const uncover = cover();
    const h5Origin = new URL(H5_BASE_URL, location.href).origin;
    const layer = document.createElement('div');
    layer.setAttribute('data-testid', 'sandpay-layer');
    layer.style.cssText =
      'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#f5f7fb;' +
      'max-width:480px;margin:0 auto';

    // The native cashier has its own way out; the web page may not (an expired link shows only a notice).
    const bar = document.createElement('div');
    bar.style.cssText =
      'flex:none;height:44px;display:flex;align-items:center;justify-content:space-between;padding:0 8px 0 16px;' +
      'background:#1e3c72;color:#fff;font-size:15px;font-weight:600';
    const title = document.createElement('span');
    title.textContent = '杉德收银台';
    const closeBtn = document.createElement('button');
    closeBtn.type = 'button';
    closeBtn.textContent = '关闭';
    closeBtn.setAttribute('aria-label', '关闭收银台');
    closeBtn.setAttribute('data-testid', 'sandpay-close');
    closeBtn.style.cssText = 'border:0;background:none;color:#fff;font-size:14px;padding:8px';
    bar.append(title, closeBtn);

    const frame = document.createElement('iframe');
    const back = new URL('cashier-done.html', location.href).href;
    const q = new URLSearchParams({ params: typeof params === 'string' ? params : JSON.stringify(params), back });
    frame.src = `${H5_BASE_URL}/sim/sandpay/cashier?${q}`;
    frame.title = '杉德收银台';
    frame.setAttribute('data-testid', 'sandpay-cashier');
    frame.style.cssText = 'flex:1;width:100%;border:0;background:#fff';

    let done = false;
    const close = () => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      layer.remove();
      open = null;
      uncover();
      resolve();
    };
    // The cashier page tells its host frame that it is finished; what it says is not used.
    const onMessage = (e: MessageEvent) => {
      if (e.source === frame.contentWindow && e.origin === h5Origin) close();
    };
    window.addEventListener('message', onMessage);
    closeBtn.addEventListener('click', close);
    // Outside a frame the cashier returns to `back`, a blank page of ours: reaching it means done.
    frame.addEventListener('load', () => {
      try {
        if (frame.contentWindow?.location.pathname.endsWith('/cashier-done.html')) close();
      } catch {
        // still on the provider's origin
      }
    });
    layer.append(bar, frame);
    document.body.appendChild(layer);
  });
  return open;
}
