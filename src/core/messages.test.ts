/*
 * Checks that opening either kind of dialog clears the toast on screen without blocking later
 * ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { alert, closeDialogsOnLeave, confirm, messageState, toast } from './messages'

// The dialogs are left unanswered, and the state is shared by the module, so they are closed here.
afterEach(() => closeDialogsOnLeave())

describe('messages', () => {
  // "输入不能为空" from the last press must not lie across "添加成功".
  it.each([
    ['an alert', () => alert('添加成功')],
    ['a confirmation', () => confirm('确认删除图片?')],
  ])('%s takes the place of the toast on screen; a later toast shows again', async (_kind, ask) => {
    toast('输入不能为空')
    void ask()
    expect(messageState.toast).toBeNull()
    toast('请填写洗涤名称或单价')
    expect(messageState.toast?.text).toBe('请填写洗涤名称或单价')
  })
})
