/*
 * Takes one lazy popup through hidden, shown and hidden again, checking at each stage what is
 * drawn and how often the loader ran.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { lazyPopup, popupsLoaded } from './lazyPopup'

const Sheet = defineComponent({
  props: { show: Boolean, title: { type: String, required: true } },
  emits: ['close'],
  setup: (props, { emit, slots }) => () => h('div', { class: 'sheet', 'data-show': String(props.show), onClick: () => emit('close') }, [props.title, slots.default?.()]),
})

describe('lazyPopup', () => {
  it('fetches and draws nothing until first shown, then is the popup with its props, events and slots, also once closed', async () => {
    const load = vi.fn(async () => ({ default: Sheet }))
    const Lazy = lazyPopup(load)
    const shown = ref(false)
    const closed = vi.fn()
    const wrapper = mount(() => h(Lazy, { show: shown.value, title: '选择时间', onClose: closed }, { default: () => '全部时间' }))
    await nextTick()
    expect(load).not.toHaveBeenCalled()
    expect(wrapper.find('.sheet').exists()).toBe(false)

    shown.value = true
    await nextTick()
    // Rendering with `show` true is what calls the loader, so the tick must come first; otherwise
    // `popupsLoaded` finds nothing pending and resolves at once.
    await popupsLoaded()
    await new Promise((r) => setTimeout(r, 0))
    expect(wrapper.find('.sheet').text()).toBe('选择时间全部时间')
    await wrapper.find('.sheet').trigger('click')
    expect(closed).toHaveBeenCalledOnce()

    shown.value = false
    await nextTick()
    // The sheet must still exist here: a wrapper that went by the current `show` alone would have
    // removed it instead of passing `false` on.
    expect(wrapper.find('.sheet').attributes('data-show')).toBe('false')
    expect(load).toHaveBeenCalledOnce()
  })
})
