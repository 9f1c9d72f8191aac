/*
 * Opens the person centre with different answers for the user record and checks which view
 * results. A usable record gives the name, badge and function list; a 401 or an answer that isn't
 * a record gives the signed-out view.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServer } from '@/core/test-utils'
import { useAppStore } from '@/core/store'
import { freshApp, openScreen, press } from './harness'

describe('person centre', () => {
  it('signed out: "您还未登录", no function list, feedback and about still there', async () => {
    const app = freshApp()
    fakeServer({ 'GET api/user/getUserInfo': { status: 401, body: {} }, 'GET api/auth/refresh': '<html>' })
    const { wrapper, router } = await openScreen('/person', app)
    expect(useAppStore().currentIndex).toBe(4)
    expect(wrapper.text()).toContain('您还未登录')
    expect(wrapper.find('[data-testid="function-list"]').exists()).toBe(false)
    // The text of both entries runs together without a separator, so an added, missing or
    // reordered entry fails here.
    expect(wrapper.get('[data-testid="second-list"]').text()).toBe('意见反馈关于我们')
    await press(wrapper, '请点击登录')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('shows the restored record: name, badge, phone, address; entries lead to their routes', async () => {
    const app = freshApp()
    // The token has to be stored before the screen opens, since the record is restored on opening.
    sessionStorage.setItem('Authorization', 'bearer t')
    // The type comes as the text "1" here, where other tests use a number, and the function list
    // must still appear.
    fakeServer({ 'GET api/user/getUserInfo': { type: '1', isvip: 1, phone: '13800000001', user_info: { name: '王建国', address: '渝北区' } } })
    const { wrapper, router } = await openScreen('/person', app)
    const top = wrapper.get('[data-testid="person-top"]').text()
    expect(top).toContain('王建国')
    expect(top).toContain('会员')
    expect(top).toContain('13800000001')
    expect(top).toContain('渝北区')
    // Compares the whole list, so both the set of entries and their order are fixed for this type.
    expect(wrapper.get('[data-testid="function-list"]').findAll('button').map((b) => b.text())).toEqual([
      '上传本地订单', '发布的信息', '月度统计', '月度结算列表', '分配管理', '宾馆列表', '我的钱包', '物品单价',
    ])
    await press(wrapper, '月度统计')
    // The route may change after the press has resolved, so the check is repeated until it holds
    // or times out.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/monthSum'))
  })

  // None of these has the fields of a record, and null would throw on a plain property read, so
  // the screen has to check the shape before using it.
  it.each([null, 'text', [], 0])('a record answer of %j leaves the signed-out view', async (answer) => {
    const app = freshApp()
    fakeServer({ 'GET api/user/getUserInfo': answer })
    const { wrapper } = await openScreen('/person', app)
    expect(wrapper.text()).toContain('您还未登录')
  })
})
