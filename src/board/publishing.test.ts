/*
 * Mounts the publish form against a fake server and drives it the way a user would, through chips,
 * fields, the picture input and the submit button. The fake's request log shows what was sent,
 * while the opened board records toasts, alerts, confirms and the route reached. The cases cover
 * the chosen kind, the picture limits, cut pastes, an upload still running, the first failing
 * check and the outcome of a publication. Both helpers need a mounted wrapper, and a flush has to
 * follow an action before its requests and messages are compared.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakeServer, flush, type FakeRoute } from '@/core/test-utils'
import { useAppStore } from '@/core/store'
import { openBoard } from './harness'
import PublishInfo from './PublishInfo.vue'

async function choosePicture(wrapper: VueWrapper, bytes: number): Promise<void> {
  const input = wrapper.get('[data-testid=picture-input]')
  // A script cannot put files into a file input by assigning a value, so an own `files` property
  // shadows the DOM's. It must be configurable, because a second pick on the same element would
  // otherwise throw when it is defined again.
  Object.defineProperty(input.element, 'files', { value: [new File([new Uint8Array(bytes)], 'room.png', { type: 'image/png' })], configurable: true })
  await input.trigger('change')
  await flush()
}

async function fillTransfer(wrapper: VueWrapper): Promise<void> {
  // The second chip is the transfer kind. With the title filled, the next check in line is the
  // province, and the test of the first failing check counts on that.
  await wrapper.findAll('.chip')[1].trigger('click')
  await wrapper.get('input[placeholder=请输入标题]').setValue('转让')
}

describe('publish form', () => {
  it('sets the region label and offers the wash items only for a wash demand', async () => {
    fakeServer({ 'GET api/user/template': [{ id: 1, name: '床单' }] })
    const { wrapper } = await openBoard(PublishInfo, '/publishInfo')
    expect(useAppStore().addressLabel).toBe('地址')
    expect(wrapper.text()).toContain('请选择洗涤物品')
    await wrapper.findAll('.chip')[2].trigger('click')
    expect(wrapper.text()).not.toContain('请选择洗涤物品')
  })

  // The limit is 2 × 1024 × 1024 = 2,097,152 bytes, and a picture must stay below it: one byte
  // less is uploaded, exactly that size is refused. The second number serves both as the expected
  // count of uploads and of pictures shown.
  it.each([
    [2_097_151, 1],
    [2_097_152, 0],
  ])('a picture of %i bytes is uploaded %i time(s)', async (bytes, uploads) => {
    const log = fakeServer({ 'POST api/user/uploadFiel': ['stored.png'] })
    const opened = await openBoard(PublishInfo, '/publishInfo')
    await choosePicture(opened.wrapper, bytes)
    expect(log.filter((r) => r.url === 'api/user/uploadFiel')).toHaveLength(uploads)
    expect(opened.wrapper.findAll('[data-testid=picture]')).toHaveLength(uploads)
    expect(opened.toasts).toEqual(uploads ? [] : ['图片大小不能超过2M'])
  })

  it('hides the add tile at three pictures and shows it again when a long press removes one', async () => {
    let n = 0
    // Each upload gets its own name, p1.png to p3.png, so the later check can tell which picture
    // went.
    fakeServer({ 'POST api/user/uploadFiel': () => [`p${++n}.png`] })
    const opened = await openBoard(PublishInfo, '/publishInfo')
    for (let i = 0; i < 3; i++) await choosePicture(opened.wrapper, 10)
    expect(opened.wrapper.find('[data-testid=picture-input]').exists()).toBe(false)
    await opened.wrapper.findAll('[data-testid=picture]')[1].trigger('touchstart')
    // No touchend is sent, so the press counts as held. The wait runs on the real clock and must
    // outlast the form's long-press delay.
    await new Promise((r) => setTimeout(r, 520))
    await flush()
    expect(opened.confirms).toEqual(['确认删除图片?'])
    // Index 1 was pressed, so p2.png goes and the other two keep their order.
    expect(opened.wrapper.findAll('[data-testid=picture]').map((p) => p.attributes('src'))).toEqual(['p1.png', 'p3.png'])
    expect(opened.wrapper.find('[data-testid=picture-input]').exists()).toBe(true)
  })

  // Current and pasted lengths are added up: 3990 + 11 = 4001 passes 4000 and is announced, 3990 +
  // 10 = 4000 just fits and stays silent, and 95 + 6 = 101 passes the title's 100.
  it.each([
    ['the description', 'textarea', 'a'.repeat(3990), 'b'.repeat(11), ['详细介绍最多4000字，超出的部分未粘贴']],
    ['the description, within its limit', 'textarea', 'a'.repeat(3990), 'b'.repeat(10), []],
    ['the title', 'input[placeholder="请输入标题"]', 'a'.repeat(95), 'b'.repeat(6), ['标题最多100字，超出的部分未粘贴']],
  ])('says a paste into %s that the field cuts', async (_, selector, current, pasted, toasts) => {
    fakeServer({})
    const opened = await openBoard(PublishInfo, '/publishInfo')
    const field = opened.wrapper.get(selector)
    await field.setValue(current)
    const element = field.element as HTMLInputElement
    // The caret stands at the end with nothing selected, so the paste adds to the full current
    // length. A selected stretch would be replaced and leave more room.
    element.setSelectionRange(current.length, current.length)
    element.dispatchEvent(Object.assign(new Event('paste', { bubbles: true }), { clipboardData: { getData: () => pasted } }))
    expect(opened.toasts).toEqual(toasts)
  })

  it('waits for a picture still uploading: a publication sent meanwhile would go without it', async () => {
    // The route hands its resolve function to `stored` when the upload request arrives, so the
    // test decides when the upload ends. Calling `stored` before that would do nothing.
    let stored: (answer: unknown) => void = () => {}
    const log = fakeServer({ 'POST api/user/uploadFiel': (() => new Promise((resolve) => (stored = resolve))) as FakeRoute })
    const opened = await openBoard(PublishInfo, '/publishInfo')
    await choosePicture(opened.wrapper, 10)
    await opened.wrapper.get('.publish__submit').trigger('click')
    await flush()
    expect(opened.toasts).toEqual(['图片正在上传，请稍候'])
    // The upload itself is a POST too and has to be left out of the count.
    expect(log.filter((r) => r.method === 'POST' && r.url !== 'api/user/uploadFiel')).toEqual([])
    stored(['room.png'])
    await flush()
    await opened.wrapper.get('.publish__submit').trigger('click')
    await flush()
    // With the picture in, the form's own checks speak again.
    expect(opened.toasts.at(-1)).toBe('请输入标题')
  })

  it('stops at the first failing check with its toast and sends nothing', async () => {
    const log = fakeServer({})
    const opened = await openBoard(PublishInfo, '/publishInfo')
    await fillTransfer(opened.wrapper)
    await opened.wrapper.get('.publish__submit').trigger('click')
    await flush()
    expect(opened.toasts).toEqual(['请选择省份'])
    // Only POSTs are counted, since opening the form may load data with GET.
    expect(log.filter((r) => r.method === 'POST')).toEqual([])
  })

  // Each row holds the name, chip, answer, toasts, alerts and final path. Success speaks through
  // an alert and leaves the form; a refusal or failure speaks through a toast and stays. A 500
  // reads differently for recruitment than for goods, while an unanswered call reads the same for
  // recruitment and a wash demand.
  const outcomes: [string, number, FakeRoute, string[], string[], string][] = [
    ['success', 1, () => ({ status: 1, msg: '发布成功' }), [], ['发布成功'], '/publishedInfo'],
    ['refused goods', 3, () => ({ status: 0, msg: '标题重复' }), ['标题重复'], [], '/publishInfo'],
    ['refused wash demand', 0, () => ({ status: 0, msg: '标题重复' }), ['标题重复'], [], '/publishInfo'],
    ['refused goods without a reason', 3, () => ({ status: 0 }), ['操作未成功，请稍后再试'], [], '/publishInfo'],
    ['failed recruitment', 4, () => ({ status: 500, body: null }), ['系统异常'], [], '/publishInfo'],
    ['unanswered recruitment', 4, () => 'network-error', ['网络异常，请稍后再试'], [], '/publishInfo'],
    ['failed goods', 3, () => ({ status: 500, body: null }), ['网络异常，请稍后再试'], [], '/publishInfo'],
    ['unanswered wash demand', 0, () => 'network-error', ['网络异常，请稍后再试'], [], '/publishInfo'],
  ]

  it.each(outcomes)('%s', async (_name, chip, answer, toasts, alerts, path) => {
    // All three endpoints give the same answer, so a row need not say which one its kind posts to.
    fakeServer({ 'POST api/user/demand': answer, 'POST api/user/goods': answer, 'POST api/user/recruitment': answer })
    const opened = await openBoard(PublishInfo, '/publishInfo')
    const { wrapper } = opened
    // Here 4 picks the fourth chip and 3 the third; 0 and 1 both fall to the first, the wash
    // demand.
    await wrapper.findAll('.chip')[chip === 4 ? 3 : chip === 3 ? 2 : 0].trigger('click')
    for (const input of wrapper.findAll('.publish__form input:not([readonly]), .publish__form textarea')) {
      // The DOM throws when a file input's value is set to a non-empty text, so that input is
      // skipped. "1" is not blank and therefore passes the required checks.
      if (input.attributes('type') !== 'file') await input.setValue('1')
    }
    // The region picker's choice, as its v-model hands it over.
    const picker = wrapper.findComponent({ name: 'select-address' })
    // A recruitment draft has no region ids, so the picker may be missing for that kind. For the
    // others the three ids must be in place before submitting, or the attempt would end at the
    // province check.
    if (picker.exists()) picker.vm.$emit('update:modelValue', { province_id: 500000, city_id: 500100, county_id: 500112, province: '重庆市', city: '重庆市', county: '渝北区' })
    await flush()
    await wrapper.get('.publish__submit').trigger('click')
    await flush()
    expect(opened.toasts).toEqual(toasts)
    expect(opened.alerts).toEqual(alerts)
    expect(opened.router.currentRoute.value.path).toBe(path)
  })
})
