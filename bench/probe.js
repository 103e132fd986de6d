// In the page of every variant, from its first moment: marks when the sign-in button, and the first
// card with its price, are in the DOM (the app's, or the first screen the start script draws before
// it: the same markup under marks of its own), and when the element an address opened is
// (`window.__benchReady`: its selector, and whether it must hold text); keeps long tasks and policy
// violations; times taps.
(() => {
  const bench = { marks: {}, longTasks: [], csp: [] };
  window.__bench = bench;
  const either = (sel) => `${sel}, ${sel.replace(/data-testid/g, 'data-early-testid')}`;

  const mark = (name) => {
    if (bench.marks[name] !== undefined) return;
    performance.mark(name);
    bench.marks[name] = performance.now();
    console.debug(`bench:${name}`);
  };
  new MutationObserver(() => {
    if (document.querySelector(either('[data-testid="login"]'))) mark('signin-ready');
    const prices = document.querySelectorAll(either('[data-testid="collection-card"] [data-testid="price"]'));
    if ([...prices].some((p) => p.textContent.trim())) mark('home-ready');
    const deep = window.__benchReady;
    const el = deep && document.querySelector(deep.selector);
    if (el && (!deep.text || el.textContent.trim())) mark('deep-ready');
  }).observe(document, { childList: true, subtree: true, characterData: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing here
  }
  document.addEventListener('securitypolicyviolation', (e) => bench.csp.push(`${e.violatedDirective} ${e.blockedURI}`));

  bench.collect = (markName) => {
    const nav = performance.getEntriesByType('navigation')[0];
    return {
      ready: bench.marks[markName],
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      resources: performance.getEntriesByType('resource').map((r) => ({
        name: new URL(r.name).pathname,
        start: r.startTime,
        end: r.responseEnd,
        size: r.transferSize,
        type: r.initiatorType,
      })),
      longTasks: bench.longTasks,
      csp: bench.csp,
      docSize: nav ? nav.transferSize : 0,
    };
  };

  // ms from a tap to the first frame in which `shown()` holds
  const timeTap = (target, shown) => {
    const t0 = performance.now();
    target.click();
    return new Promise((done) => {
      const check = () => {
        if (shown()) requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0)));
        else requestAnimationFrame(check);
      };
      check();
    });
  };
  const visible = (sel) => {
    const el = document.querySelector(sel);
    return (
      !!el &&
      (el.checkVisibility
        ? el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })
        : el.getClientRects().length > 0)
    );
  };

  bench.tapTab = (label, path) => {
    const tab = [...document.querySelectorAll('[data-testid="tab-bar"] button')].find((b) =>
      b.textContent.includes(label),
    );
    if (!tab) throw new Error(`no tab ${label}`);
    return timeTap(tab, () => visible(`[data-page="${path}"]`));
  };
  bench.tapBuy = () => {
    const buy = document.querySelector('[data-testid="buy-now"]');
    if (!buy) throw new Error('no buy button');
    return timeTap(buy, () => visible('[data-testid="pay-sheet"]'));
  };
})();
