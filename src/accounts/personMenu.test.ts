/*
 * Runs the store's role rule on a user type and compares the resulting menu texts, order included.
 * applyRoleRule must come before functionList, which reads the tags that the rule derives.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/core/store'
import { functionList } from './personMenu'

const everything = ['上传本地订单', '发布的信息', '月度统计', '月度结算列表', '分配管理', '宾馆列表', '我的钱包', '物品单价']

describe('person centre function list by role', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it.each([
    ['laundry plant', 1, everything],
    ['merchant', 2, ['发布的信息', '月度统计', '月度结算列表', '我的钱包']],
    ['merchant, type as text', '2', ['发布的信息', '月度统计', '月度结算列表', '我的钱包']],
    ['staff member', 3, ['上传本地订单', '宾馆列表']],
    ['ordinary user', 0, ['我的钱包']],
    ['no type (WeChat user without account)', undefined, []],
  ])('%s sees exactly its entries', (_role, type, texts) => {
    const store = useAppStore()
    // A user without an account is a record lacking the member altogether, and must end with an
    // empty list.
    store.curUser = type === undefined ? {} : { type }
    store.applyRoleRule()
    const list = functionList({ type: store.curUser.type, sjTag: store.sjTag, xdTag: store.xdTag, yhTag: store.yhTag, ygTag: store.ygTag })
    expect(list.map((e) => e.text)).toEqual(texts)
  })
})
