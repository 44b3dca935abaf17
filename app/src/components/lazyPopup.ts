import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'

const loading = new Set<Promise<unknown>>()

/**
 * A popup whose code comes when it first opens: nothing is drawn, and nothing fetched, while its `show` has never been
 * true; from then on it is the popup itself, with the same props, events and slots.
 */
export function lazyPopup<T extends Component>(load: () => Promise<{ default: T }>): T {
  const Popup = defineAsyncComponent(() => {
    const loaded = load().then((m) => m.default)
    loading.add(loaded)
    void loaded.finally(() => loading.delete(loaded)).catch(() => undefined)
    return loaded
  })
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      let opened = false
      return () => {
        opened ||= !!attrs.show
        return opened ? h(Popup, attrs, slots) : null
      }
    },
  }) as unknown as T
}

/** Resolves once the popups asked for so far have their code (for tests that open one and look at it). */
export async function popupsLoaded(): Promise<void> {
  await Promise.allSettled([...loading])
}
