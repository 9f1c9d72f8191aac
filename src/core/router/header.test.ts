/*
 * Checks the header rules, the route table and the redirect rule on plain data, without rendering
 * a screen. `applyHeaderRow` changes the object it is given, so the tests build one with `fields`,
 * apply a path's row and compare the cells. The header table is also held against the routes, so
 * that a row for a path that does not exist is noticed.
 */
import { describe, expect, it } from 'vitest'
import { applyHeaderRow, headerTable, redirectsHome, type HeaderFields } from './header'
import { routes } from './routes'

/**
 * Overrides are spread last and win over the defaults, so a test names just the cells it depends
 * on.
 */
const fields = (over: Partial<HeaderFields> = {}): HeaderFields => ({
  backTag: false, footerTag: true, backClass: 'backCommon', backText: '', backGo: '', pwdMessage: '', ...over,
})

describe('header table', () => {
  it.each([
    ['/login', { backTag: true, footerTag: false, backClass: 'backBlue', backText: '登录', backGo: '/person' }],
    ['/orderScreen', { backTag: false, footerTag: true, backClass: 'backBlue', backText: '订单列表', backGo: '' }],
    ['/uploadForm', { backTag: false, footerTag: false, backClass: 'backBlue', backText: '上传表单', backGo: '/hotelFilter' }],
    ['/bussinessDetail', { backTag: false, footerTag: false, backClass: 'backCommon', backText: '商家详情', backGo: '' }],
    ['/searchResult', { backTag: false, footerTag: true }],
  ])('%s sets its row', (path, expected) => {
    // As a detail's header leaves them.
    const f = fields({ backTag: true, footerTag: false, backText: 'old', backGo: '/old' })
    applyHeaderRow(f, path)
    // `toMatchObject` compares the listed cells alone, which is why the `/searchResult` case can
    // give two and leave the rest open.
    expect(f).toMatchObject(expected)
  })

  it('keeps the cells a row leaves unchanged', () => {
    // Rows are applied one after another to the same object, as in navigation: `backBlue` is set
    // here and is still there after `/` and `/person`, while the title and back target change.
    const f = fields({ backClass: 'backBlue', backText: '结算', backGo: '/monthSum', backTag: true, footerTag: false })
    applyHeaderRow(f, '/')
    expect(f).toMatchObject({ backTag: false, footerTag: true, backClass: 'backBlue', backText: '主页', backGo: '' })
    applyHeaderRow(f, '/person')
    expect(f).toMatchObject({ backClass: 'backBlue', backText: '用户信息', backGo: '' })
    // A copy is needed because the row is written into `f` itself; a second reference would change
    // along with it and the comparison would prove nothing.
    const before = { ...f }
    applyHeaderRow(f, '/business/businessList')
    expect(f).toEqual({ ...before, backTag: false, footerTag: true })
  })

  it.each(['/washMapSearch', '/recharge', '/myNews', '/certifyMapSearch', '/business'])('%s has no row and changes nothing', (path) => {
    const f = fields({ backTag: true, footerTag: false, backText: 'x', backGo: '/y', backClass: 'backBlue' })
    const before = { ...f }
    applyHeaderRow(f, path)
    expect(f).toEqual(before)
  })

  // Two different titles show that the text is read from `pwdMessage` and is not fixed in the row.
  it.each(['找回密码', '修改密码'])('the password screens take their title from pwdMessage (%s)', (title) => {
    const f = fields({ pwdMessage: title })
    applyHeaderRow(f, '/findPwd1')
    expect(f.backText).toBe(title)
  })

  it('names only paths of the route table', () => {
    const paths = new Set<string>()
    for (const r of routes) {
      paths.add(r.path)
      // Child paths are relative to their parent: `businessList` under `/business` becomes
      // `/business/businessList`, the form the table uses as its key.
      for (const c of r.children ?? []) paths.add(`${r.path}/${c.path}`)
    }
    // The check runs one way: each row needs a route, but a route may go without a row, as
    // `/business` does. Comparing the leftovers with an empty list makes a failure name the stray
    // paths.
    expect(Object.keys(headerTable).filter((p) => !paths.has(p))).toEqual([])
  })
})

describe('route table', () => {
  it('has no screen left that is not built', () => {
    const placeholders: string[] = []
    for (const r of routes) {
      if (r.meta?.placeholder) placeholders.push(r.path)
      for (const c of r.children ?? []) if (c.meta?.placeholder) placeholders.push(`${r.path}/${c.path}`)
    }
    // Collecting paths instead of counting them lets a failure show which screens are still
    // placeholders.
    expect(placeholders).toEqual([])
  })
})

describe('route-change rules', () => {
  // The result depends on direction and sign-in together. From `/person` or `/`, going to `/login`
  // is redirected only when signed in, while `/register` to `/login` passes even then. Moving
  // between `/login` and `/setting` goes home in both directions when signed out.
  it.each([
    ['/login', '/setting', false, true],
    ['/setting', '/login', false, true],
    ['/person', '/login', true, true],
    ['/person', '/login', false, false],
    ['/', '/login', true, true],
    ['/', '/login', false, false],
    ['/', '/setting', false, true],
    ['/person', '/setting', true, false],
    ['/register', '/login', true, false],
  ])('from %s to %s (signed in: %s) goes home: %s', (from, to, loginTag, expected) => {
    expect(redirectsHome(from, to, loginTag)).toBe(expected)
  })
})
