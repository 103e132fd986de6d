import { CONFIG_ID } from './ids';
import { start, type StartConfig } from './script';

// The start script's entry: the build bundles this file into a classic script inline in
// index.html, ahead of the entry, with its settings in a data block beside it.

try {
  const text = document.getElementById(CONFIG_ID)?.textContent;
  if (text) start(JSON.parse(text) as StartConfig);
} catch {
  // the entry does without: it sends the start page's loads itself
}
