/*
 * Drives the region picker the way a user does, opening a level, tapping an entry and reading the
 * resulting selection. A host component holds the selection and feeds each update back, so a
 * choice at one level is in place before the next level opens. The fake server's log shows which
 * lists were loaded and how often. Order matters in every case: a level has entries only after the
 * one above it was chosen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import SelectAddress from './SelectAddress.vue'
import { emptyRegion, type RegionSelection } from './region'
import { fakeServer, flush } from './test-utils'
import { useAppStore } from './store'

/**
 * Children are keyed by the parent's id: 50 leads to city 5001, which leads to county 500103. The
 * second province has a different city, so a list left over from the first one would be noticed.
 */
const regions: Record<string, unknown> = {
  'GET api/user/province': [{ id: 50, name: '重庆' }, { id: 51, name: '四川' }],
  'GET api/user/childern/50': [{ id: 5001, name: '重庆市' }],
  'GET api/user/childern/51': [{ id: 5101, name: '成都市' }],
  'GET api/user/childern/5001': [{ id: 500103, name: '渝中区' }],
}

/**
 * The host closes the v-model loop: an update from the picker lands in `model`, and the render
 * function passes it back in. Without it the picker would keep seeing an empty selection. It is
 * attached to the body because entries are looked up through `document`.
 */
function mountPicker() {
  const model = ref<RegionSelection>(emptyRegion())
  const Host = defineComponent(() => () => h(SelectAddress, { modelValue: model.value, 'onUpdate:modelValue': (v: RegionSelection) => (model.value = v) }))
  const wrapper = mount(Host, { attachTo: document.body })
  return { model, wrapper }
}

const options = () => Array.from(document.querySelectorAll<HTMLElement>('[role="option"]'))
async function openLevel(wrapper: ReturnType<typeof mount>, level: string) {
  await wrapper.get(`[data-testid="region-${level}"]`).trigger('click')
  await flush()
}
/**
 * A name that is not on offer taps nothing and raises no error, so a missing entry shows up only
 * in the expectations that follow.
 */
async function pick(name: string) {
  options().find((o) => o.textContent === name)?.click()
  await flush()
}

describe('region picker', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // The cases do not unmount their picker, so entries left in the body would be counted by the
    // next `options()`.
    document.body.innerHTML = ''
  })

  it('shows the label and loads each level after the one above is chosen', async () => {
    useAppStore().addressLabel = '地址'
    const log = fakeServer(regions)
    const { model, wrapper } = mountPicker()
    await flush()
    expect(wrapper.text()).toContain('地址:')
    await openLevel(wrapper, 'city')
    // Without a province there is nothing to load cities for: the list is empty, and the log below
    // holds no request for this opening.
    expect(options()).toEqual([])
    await openLevel(wrapper, 'province')
    // The first entry is marked as selected although nothing has been tapped; the mark alone does
    // not make it the choice.
    expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual(['true', 'false'])
    await pick('重庆')
    await openLevel(wrapper, 'city')
    await pick('重庆市')
    await openLevel(wrapper, 'county')
    await pick('渝中区')
    expect(model.value).toEqual({ province_id: 50, province: '重庆', city_id: 5001, city: '重庆市', county_id: 500103, county: '渝中区' })
    // One request per level, and none after the county, which is the last level.
    expect(log.map((r) => r.url)).toEqual(['api/user/province', 'api/user/childern/50', 'api/user/childern/5001'])
  })

  it('choosing a province again empties city and county and loads the cities again', async () => {
    const log = fakeServer(regions)
    const { model, wrapper } = mountPicker()
    await flush()
    for (const [level, name] of [['province', '重庆'], ['city', '重庆市'], ['county', '渝中区'], ['province', '重庆']]) {
      await openLevel(wrapper, level)
      await pick(name)
    }
    // Emptied members go back to '' and not to undefined, for the ids as well as the names.
    expect(model.value).toMatchObject({ province_id: 50, city_id: '', city: '', county_id: '', county: '' })
    // The province was tapped twice, and the second tap asks again although the id is still 50.
    expect(log.filter((r) => r.url === 'api/user/childern/50').length).toBe(2)
  })

  it('another province offers its own cities and no county of the old one', async () => {
    fakeServer(regions)
    const { wrapper } = mountPicker()
    await flush()
    for (const [level, name] of [['province', '重庆'], ['city', '重庆市'], ['county', '渝中区'], ['province', '四川']]) {
      await openLevel(wrapper, level)
      await pick(name)
    }
    // Opened before a new city is chosen: 渝中区 was loaded under the old province and must be gone
    // by now.
    await openLevel(wrapper, 'county')
    expect(options()).toEqual([])
    await openLevel(wrapper, 'city')
    expect(options().map((o) => o.textContent)).toEqual(['成都市'])
  })

  it('"确定" without tapping an entry leaves the level unchosen', async () => {
    fakeServer(regions)
    const { model, wrapper } = mountPicker()
    await flush()
    await openLevel(wrapper, 'province')
    Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === '确定')?.click()
    await flush()
    expect(model.value.province_id).toBe('')
  })

  it('keeps the previous list when a request fails', async () => {
    // The later key replaces the one spread from `regions`, so only the city request fails.
    fakeServer({ ...regions, 'GET api/user/childern/50': { status: 500, body: null } })
    const { wrapper } = mountPicker()
    await flush()
    await openLevel(wrapper, 'province')
    await pick('重庆')
    await openLevel(wrapper, 'city')
    // No city list had been loaded before the failure, so the list that is kept is the empty one.
    expect(options()).toEqual([])
  })
})
