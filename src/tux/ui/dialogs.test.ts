// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { alert, confirm, dialogName, dialogShowing, holdDialog, setDialogs, type Dialogs } from './dialogs'
import { createFakeDialogs } from '../../testing/dialogs'

/** Dialogs that stay open until the test answers them. */
function heldDialogs() {
  // Resolvers in the order the dialogs were opened; `answerNext` takes the oldest and does nothing
  // when none is left.
  const answers: (() => void)[] = []
  const d: Dialogs = {
    ...createFakeDialogs(),
    alert: () => new Promise<void>((r) => answers.push(() => r())),
    confirm: (_m, _t, buttons) => new Promise<string>((r) => answers.push(() => r(buttons[0]))),
  }
  return { d, answerNext: () => answers.shift()?.() }
}

/**
 * Stays null unless a test swapped the dialogs, so the hook restores only what was replaced.
 */
let previous: Dialogs | null = null
afterEach(() => {
  if (previous) setDialogs(previous)
  previous = null
})

describe('dialogShowing', () => {
  it('is true from an alert or confirm until the last one is answered, failed ones included', async () => {
    const { d, answerNext } = heldDialogs()
    previous = setDialogs(d)
    expect(dialogShowing()).toBe(false)
    const a = alert('一')
    const c = confirm('二', '', ['确定', '取消'])
    expect(dialogShowing()).toBe(true)
    answerNext()
    await a
    // Two were counted and one is answered, so one still holds the state.
    expect(dialogShowing()).toBe(true)
    answerNext()
    await c
    expect(dialogShowing()).toBe(false)
    // The count has to drop on a rejection too; the catch only keeps that error from failing the
    // test.
    await holdDialog(Promise.reject(new Error('no dialog plugin'))).catch(() => undefined)
    expect(dialogShowing()).toBe(false)
  })
})

describe('dialogName', () => {
  // A blank title counts as none, a `<br>` ends the first line, a long line is cut from 60 to 40
  // characters, and two blank texts fall back to a fixed name.
  it.each([
    ['要退出吗？', '提示', '提示'],
    ['登录后才能查看需求', '', '登录后才能查看需求'],
    ['发布成功！<br>老板答复后会通知您', '', '发布成功！'],
    ['  ', ' ', '提示'],
    ['一'.repeat(60), '', '一'.repeat(40)],
  ])('%j titled %j is named %j', (message, title, name) => {
    expect(dialogName(message, title)).toBe(name)
  })
})
