/*
 * Mounts the shared components one at a time and checks what a screen relies on: the events they
 * emit, the text they show and the class names and roles they carry. Components that open the
 * picture preview get a fake device installed before mounting, so a test can tell whether the
 * preview was asked for. The mounted component sits in one shared variable, which the hook after
 * each test unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installDevice } from '@/device'
import { fakeDevice } from '@/test/fakes'
import EmptyState from './EmptyState.vue'
import FormRow from './FormRow.vue'
import PicturePicker from './PicturePicker.vue'
import PictureTile from './PictureTile.vue'
import PrimaryButton from './PrimaryButton.vue'
import TextLink from './TextLink.vue'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

describe('primary button', () => {
  // The dimmed look does not disable the button: the tap still reaches the screen, which can then
  // tell what is missing.
  it('reports a tap also while dimmed, and draws the dimmed state with the class "dim"', async () => {
    wrapper = mount(PrimaryButton, { props: { dim: true }, slots: { default: '下一步' } })
    expect(wrapper.classes()).toContain('dim')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    // The same instance is kept, so this also proves that the class follows the prop after
    // mounting.
    await wrapper.setProps({ dim: false })
    expect(wrapper.classes()).not.toContain('dim')
    expect(wrapper.text()).toBe('下一步')
  })
})

describe('text link', () => {
  it('opens on a tap and on Enter as a link; as an action it is a button', async () => {
    wrapper = mount(TextLink, { slots: { default: '《服务协议》' } })
    expect(wrapper.attributes('role')).toBe('link')
    await wrapper.trigger('click')
    await wrapper.trigger('keydown', { key: 'Enter' })
    // Emitted events add up over the wrapper's life: one from the tap and one from Enter make two.
    expect(wrapper.emitted('click')).toHaveLength(2)
    // The hook after the test sees just the last wrapper, so the first is unmounted by hand before
    // the variable is reused.
    wrapper.unmount()
    wrapper = mount(TextLink, { props: { action: true }, slots: { default: '修改' } })
    expect((wrapper.element as HTMLElement).tagName).toBe('BUTTON')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})

describe('form row', () => {
  it('shows the value, else the placeholder greyed; a link row has its arrow and reports taps', async () => {
    wrapper = mount(FormRow, { props: { label: '所属银行', placeholder: '请选择所属银行', link: true } })
    expect(wrapper.find('.mt-row__placeholder').text()).toBe('请选择所属银行')
    expect(wrapper.find('.mt-row__arrow').exists()).toBe(true)
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    await wrapper.setProps({ value: '招商银行' })
    expect(wrapper.find('.mt-row__placeholder').exists()).toBe(false)
    // Label and value follow each other directly, which also shows that the arrow adds no text and
    // the placeholder is gone.
    expect(wrapper.text()).toBe('所属银行招商银行')
  })
})

describe('picture tile', () => {
  // Two ways lead to the placeholder: an empty `src` from the start, and an address whose picture
  // reports an error.
  it('draws the placeholder without an address and when the picture fails, never a broken picture', async () => {
    wrapper = mount(PictureTile, { props: { src: '', alt: '头像' } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.mt-picture__placeholder').exists()).toBe(true)
    await wrapper.setProps({ src: 'http://h/uploads/missing.png' })
    // No picture is loaded in the test, so the error event is fired by hand.
    await wrapper.find('img').trigger('error')
    await nextTick()
    expect(wrapper.find('img').exists()).toBe(false)
    // With the image gone its `alt` would go too; the label has to stay readable on the element
    // with the image role.
    expect(wrapper.find('[role="img"]').attributes('aria-label')).toBe('头像')
  })
})

describe('picture picker', () => {
  it('removes a picture without opening the preview, previews on a tap, and offers no add tile when full', async () => {
    const device = fakeDevice()
    installDevice(device)
    // Two pictures with a `max` of 2 leave no room, hence no add tile.
    wrapper = mount(PicturePicker, { props: { urls: ['a.png', 'b.png'], max: 2, label: '完工图片' } })
    expect(wrapper.find('.picture-add').exists()).toBe(false)
    await wrapper.findAll('.picture-remove')[1]!.trigger('click')
    // One event with one argument, the place of the picture in `urls`: the second picture gives 1.
    expect(wrapper.emitted('remove')).toEqual([[1]])
    // A tap on the remove mark that also reached the tile would have opened the preview here.
    expect(device.previewImages).not.toHaveBeenCalled()
    await wrapper.findAll('.picture-tile')[1]!.trigger('click')
    // The preview gets the whole list and the place to start at, not just the tapped address.
    expect(device.previewImages).toHaveBeenCalledWith(['a.png', 'b.png'], 1)
  })

  it('keeps the preview closed when it is turned off', async () => {
    const device = fakeDevice()
    installDevice(device)
    // `look: 'photo'` changes the class names to `photo-tile` and `photo-add`, so the selectors
    // differ from the test above.
    wrapper = mount(PicturePicker, { props: { urls: ['blob:1'], max: 3, label: '照片', look: 'photo', preview: false } })
    await wrapper.find('.photo-tile').trigger('click')
    expect(device.previewImages).not.toHaveBeenCalled()
    // One picture of three leaves room, so the add tile is there; it emits `add` and leaves the
    // picking to the screen.
    await wrapper.find('.photo-add').trigger('click')
    expect(wrapper.emitted('add')).toHaveLength(1)
  })
})

describe('picture picker with pictures not sent', () => {
  it('draws them after the sent ones, marked, taking room; a failed one retries on a tap, its mark discards it', async () => {
    installDevice(fakeDevice())
    const pending = [
      { id: 7, preview: 'blob:b', state: 'sending' as const, progress: 0.42 },
      { id: 8, preview: 'blob:c', state: 'failed' as const, progress: 0 },
    ]
    // The mocks change nothing in `pending`, so both tiles stay and the wrappers found below
    // remain valid through the taps.
    const uploads = { pending, retry: vi.fn(async () => {}), discard: vi.fn() }
    wrapper = mount(PicturePicker, { props: { urls: ['a.png'], max: 3, label: '完工图片', uploads } })
    const tiles = wrapper.findAll('.picture-tile')
    // The sent picture comes first and has no text; a share of 0.42 reads 42%, and the failed one
    // invites a tap.
    expect(tiles.map((t) => t.text())).toEqual(['', '上传中42%', '未发送点击重试'])
    // One sent and two unsent pictures fill the `max` of 3, so unsent ones count against the room.
    expect(wrapper.find('.picture-add').exists()).toBe(false)
    await wrapper.get('[aria-label="重新上传完工图片"]').trigger('click')
    // The retry gets the upload's own id, 8, not its place among the tiles, which is 2.
    expect(uploads.retry.mock.calls).toEqual([[8]])
    await tiles[1]!.get('.picture-remove').trigger('click')
    // The second tile is still sending, so an upload can be discarded before it has ended.
    expect(uploads.discard.mock.calls).toEqual([[7]])
    // `remove` concerns pictures in `urls`; an unsent one is not in that list, and an event here
    // would make the screen drop a sent picture.
    expect(wrapper.emitted('remove')).toBeUndefined()
  })
})

describe('empty state', () => {
  it('shows one line of text, or each of several lines', async () => {
    wrapper = mount(EmptyState, { props: { text: '暂无订单～', image: 'x.svg' } })
    expect(wrapper.text()).toBe('暂无订单～')
    await wrapper.setProps({ text: ['您当前暂未绑定客户...', '可以点右上角 分享按钮进行绑定'] })
    // An array gives one element per entry, in the same order, where a plain string gives a single
    // text.
    expect(wrapper.findAll('.mt-empty__line').map((l) => l.text())).toEqual(['您当前暂未绑定客户...', '可以点右上角 分享按钮进行绑定'])
  })
})
