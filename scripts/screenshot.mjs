// Screenshot of one page at phone size against a running sandbox:
//   node scripts/screenshot.mjs <base-url> <hash-path> <out.png> [--login MOBILE:PASSWORD] [--wait MS]
import { chromium } from 'playwright-core';
import { findChromium, CHROMIUM_ARGS } from './chromium.mjs';

const [base, hash, out, ...rest] = process.argv.slice(2);
const opt = (name) => {
  const i = rest.indexOf(`--${name}`);
  return i >= 0 ? rest[i + 1] : undefined;
};
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
page.on('pageerror', (e) => console.log('pageerror:', e.message));
page.on('console', (m) => m.type() === 'error' && console.log('console error:', m.text()));
const login = opt('login');
// Signs in through the API instead of the form, then fetches the user record with the new token,
// as the app's storage needs both.
if (login) {
  const [username, password] = login.split(':');
  const res = await page.request.post(`${base}/api/login/index`, { data: { username, password } });
  const token = (await res.json()).data.token;
  const me = await page.request.get(`${base}/api/user/userinfo`, { headers: { Authorization: `Bearer ${token}` } });
  const user = (await me.json()).data;
  // An init script runs before the page's own scripts, so the app finds the session at startup. It
  // must be added before goto.
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('tokenInfo', t);
      localStorage.setItem('userInfo', u);
    },
    [token, JSON.stringify(user)],
  );
}
// The route goes into the URL fragment: '/home' opens base/#/home, and an empty path opens the
// base page.
await page.goto(`${base}/${hash ? `#${hash}` : ''}`);
// A fixed pause for data and pictures to arrive; --wait lengthens it for slow pages.
await page.waitForTimeout(Number(opt('wait') ?? 1200));
await page.screenshot({ path: out });
await browser.close();
console.log(out);
