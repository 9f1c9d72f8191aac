/*
 * Checks how the store follows the user record: its type raises one role flag, and a record with
 * another id clears the last user's work. Every test activates a new Pinia first, because
 * useAppStore, also inside acceptUserRecord, finds its store through the active one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from './store'
import { acceptUserRecord } from './session'

describe('role rule', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it.each([
    [2, 'sjTag'],
    ['2', 'sjTag'],
    [1, 'xdTag'],
    [0, 'yhTag'],
    ['0', 'yhTag'],
    [3, 'ygTag'],
  ] as const)('type %j raises only %s', (type, flag) => {
    const store = useAppStore()
    store.curUser = { type }
    store.applyRoleRule()
    // The computed [flag] key comes last in the expected object, so it overrides its own false.
    const flags = { sjTag: store.sjTag, xdTag: store.xdTag, yhTag: store.yhTag, ygTag: store.ygTag }
    expect(flags).toEqual({ sjTag: false, xdTag: false, yhTag: false, ygTag: false, [flag]: true })
  })

  it.each([[5], [undefined], [''], [null], ['2a'], [true]])('type %j leaves the flags as they were', (type) => {
    const store = useAppStore()
    // Type 1 raises xdTag first, so that flags left alone can be told from flags reset to false.
    store.curUser = { type: 1 }
    store.applyRoleRule()
    store.curUser = type === undefined ? {} : { type: type as never }
    store.applyRoleRule()
    expect([store.sjTag, store.xdTag, store.yhTag, store.ygTag]).toEqual([false, true, false, false])
  })

  it('starts with the initial values and an empty user record', () => {
    const store = useAppStore()
    expect(store.curUser).toEqual({})
    expect(store.curUser.user_info).toBeUndefined()
    expect([store.currentIndex, store.backTag, store.footerTag, store.backClass, store.coopText, store.undoneOrderId]).toEqual([0, false, true, 'backCommon', '合作商家', -1])
    expect(store.wechatInfo).toBeUndefined()
  })
})

describe('a user record arriving', () => {
  // After an ended session another account may sign in: the last one's half-filled forms go.
  it.each([
    ['another account', { id: 9, type: 0 }, ''],
    ['the same account again', { id: 3, type: 0 }, { username: '张三甲' }],
  ])('for %s (%o), the certification form after it is %o', (_case, record, kept) => {
    setActivePinia(createPinia())
    const store = useAppStore()
    // The work is dropped only when an id is already held and differs: 9 after 3 clears the form,
    // 3 after 3 keeps it.
    store.curUser = { id: 3, type: 0 }
    store.certifyInfo = { username: '张三甲' }
    acceptUserRecord(record)
    expect(store.certifyInfo).toEqual(kept)
  })
})
