// The names by which the build, the start script and the app find the start script's parts in
// index.html.

/** the data block with the start script's settings */
export const CONFIG_ID = 'vostrel-start-config';
/** the template of a first screen */
export const screenId = (screen: 'home' | 'login') => `vostrel-${screen}`;
/** the element a first screen is drawn into, over the app */
export const EARLY_SCREEN_ID = 'vostrel-early';
/** the data block with the home grid's pieces, after the home tab's template */
export const CARDS_ID = 'vostrel-cards';
/** what the inline script after each first screen's template calls, with the screen's name */
export const DRAW_GLOBAL = '__vostrelDraw';
