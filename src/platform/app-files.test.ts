/*
 * Pins the string rules for app packages and shell policies, with plain text in and text or null
 * out. The path tables exercise `fileProblem`, which looks at the first path segment, then the
 * extension, then the exact type. The policy cases cover how `withScriptHashes` swaps hashes and
 * which texts `inlineScripts` yields for hashing.
 */
import { describe, expect, it } from 'vitest';
import { fileProblem, inlineScripts, withScriptHashes } from './app-files';

describe('what an installed version may hold', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/index-AbC123.js', 'text/javascript; charset=utf-8'],
    ['assets/index-AbC123.css', 'text/css; charset=utf-8'],
    ['assets/vant-icon-1a2b3c4d.woff2', 'font/woff2'],
    ['icons/icon-512.png', 'image/png'],
    ['manifest.webmanifest', 'application/manifest+json'],
    ['FAVICON.SVG', 'image/svg+xml'],
    // a folder that only starts like a server path is the app's
    ['apis/list.json', 'application/json'],
    ['assets/api/x.js', 'text/javascript; charset=utf-8'],
  ])('takes %s typed %s', (path, type) => expect(fileProblem(path, type)).toBeNull());

  // Only a non-null answer is checked, not which rule refused. `API/user/userinfo.json` falls to
  // its lower-cased first segment though its type fits, bare `text/html` lacks the charset, and
  // `index.js.br` is judged by `br` alone.
  it.each([
    ['api/login/checkversion', 'application/json'],
    ['API/user/userinfo.json', 'application/json'],
    ['uploads/a.png', 'image/png'],
    ['releases/vostrel-1.6.2.txt', 'text/plain; charset=utf-8'],
    ['__sandbox/sms.json', 'application/json'],
    ['__update/state.json', 'application/json'],
    ['index.html', 'text/plain'],
    ['index.html', 'text/html'],
    ['assets/a.js', 'application/octet-stream'],
    ['assets/a.css', 'text/javascript; charset=utf-8'],
    ['tool.exe', 'application/octet-stream'],
    ['README', 'text/plain; charset=utf-8'],
    ['assets/index.js.br', 'application/octet-stream'],
  ])('refuses %s typed %s', (path, type) => expect(fileProblem(path, type)).not.toBeNull());
});

describe("a shell's policy for another page of it", () => {
  // Carries a sha256 and a sha384 source, so every row also proves that old hashes of either kind
  // go.
  const policy =
    "default-src 'self'; script-src 'self' 'sha256-b2xk' 'sha384-b2xkZXI='; connect-src 'self' https://api.example; frame-ancestors 'none'";

  // With an empty list the old hashes still go, leaving just `'self'`.
  it.each([
    [["'sha256-bmV3'"], "script-src 'self' 'sha256-bmV3'"],
    [["'sha256-YQ=='", "'sha256-Yg=='"], "script-src 'self' 'sha256-YQ==' 'sha256-Yg=='"],
    [[], "script-src 'self'"],
  ])('names the page scripts %j and keeps every other source', (hashes, scriptSrc) => {
    expect(withScriptHashes(policy, hashes)).toBe(
      `default-src 'self'; ${scriptSrc}; connect-src 'self' https://api.example; frame-ancestors 'none'`,
    );
  });

  it('leaves a policy without script-src as it is', () => {
    expect(withScriptHashes("default-src 'self'; img-src data:", ["'sha256-bmV3'"])).toBe(
      "default-src 'self'; img-src data:",
    );
  });

  it('reads the inline scripts only, in page order', () => {
    // The newline inside the second script must survive, because a policy hash covers the exact
    // text.
    const html =
      '<script type="module" src="./a.js"></script><script>one()</script><SCRIPT data-x="1">two()\n</SCRIPT><script src=b.js>no</script>';
    expect(inlineScripts(html)).toEqual(['one()', 'two()\n']);
  });
});
