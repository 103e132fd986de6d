import { watch } from 'vue';
import { formatUrl, navigateBack, topPage, topVersion } from './stack';
import { platform } from '@/platform';

// The address shows the page on top as "#/pages/...?...". One spare history entry sits above it,
// so the browser's back button arrives here as a popstate and becomes goBack(1).
const MARK = 'vostrel';

function hashOfTop(): string {
  const top = topPage();
  return top ? `#${formatUrl(top.def.path, top.query)}` : location.hash;
}

export function bindHistory(): void {
  history.replaceState({ [MARK]: 'base' }, '', hashOfTop());
  history.pushState({ [MARK]: 'top' }, '', hashOfTop());

  watch(topVersion, () => history.replaceState({ [MARK]: 'top' }, '', hashOfTop()));

  window.addEventListener('popstate', (e) => {
    if ((e.state as Record<string, string> | null)?.[MARK] !== 'base') return;
    const top = topPage();
    if (top?.def.isQuit) platform.app.exit();
    else navigateBack(1);
    history.pushState({ [MARK]: 'top' }, '', hashOfTop());
  });
}
