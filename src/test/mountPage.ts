import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, markRaw, provide, shallowRef, type Component } from 'vue';
import { PAGE_KEY } from '@/app/page';
import { pageDef } from '@/app/registry';
import { pageReady, runPullDown, runReachBottom, type PageEntry, type Query } from '@/app/stack';

/**
 * Mounts one page component as the page stack would, runs its load and show handlers, and
 * hands back helpers to drive its life cycle.
 */
export async function mountPage(path: string, component: Component, query: Query = {}) {
  const def = pageDef(path);
  if (!def) throw new Error(`unknown page ${path}`);
  const entry: PageEntry = {
    key: 0,
    def,
    query,
    component: markRaw(component),
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], reconnect: [] },
    active: shallowRef(true),
    refreshing: shallowRef(false),
    title: shallowRef(def.title ?? ''),
    navButton: shallowRef(null),
    ready: false,
  };
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, entry);
      return () => h(component);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  // the stack only runs show for the page on top; here it always is
  const stackMod = await import('@/app/stack');
  stackMod.stackState.pages.push(entry);
  pageReady(entry);
  await flushPromises();
  return {
    wrapper,
    entry,
    async show() {
      entry.active.value = true;
      entry.hooks.show.forEach((f) => f());
      await flushPromises();
    },
    async hide() {
      entry.active.value = false;
      entry.hooks.hide.forEach((f) => f());
      await flushPromises();
    },
    async pullDown() {
      runPullDown(entry);
      await flushPromises();
    },
    async reachBottom() {
      runReachBottom(entry);
      await flushPromises();
    },
    unmount() {
      entry.hooks.unload.forEach((f) => f());
      const i = stackMod.stackState.pages.indexOf(entry);
      if (i >= 0) stackMod.stackState.pages.splice(i, 1);
      wrapper.unmount();
    },
  };
}

export { flushPromises };
