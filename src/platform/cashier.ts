import { H5_BASE_URL } from '@/app/config';

/**
 * Web stand-in for Sandpay's native cashier: the provider's cashier page in a full-screen frame
 * over the app. It resolves when the cashier is done (paid or cancelled) and the app is uncovered.
 */
export function openCashier(params: unknown, cover: () => () => void): Promise<void> {
  return new Promise((resolve) => {
    const uncover = cover();
    const frame = document.createElement('iframe');
    const back = new URL('cashier-done.html', location.href).href;
    const q = new URLSearchParams({ params: typeof params === 'string' ? params : JSON.stringify(params), back });
    frame.src = `${H5_BASE_URL}/sim/sandpay/cashier?${q}`;
    frame.title = '杉德收银台';
    frame.setAttribute('data-testid', 'sandpay-cashier');
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:3000;background:#fff';
    const close = () => {
      window.removeEventListener('message', onMessage);
      frame.remove();
      uncover();
      resolve();
    };
    const onMessage = (e: MessageEvent) => {
      if (e.source === frame.contentWindow && e.origin === new URL(H5_BASE_URL).origin) close();
    };
    window.addEventListener('message', onMessage);
    // The cashier returns to `back`, a blank page of ours, so reaching it means the cashier is done.
    frame.addEventListener('load', () => {
      try {
        if (frame.contentWindow?.location.pathname.endsWith('/cashier-done.html')) close();
      } catch {
        // still on the provider's origin
      }
    });
    document.body.appendChild(frame);
  });
}
