// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { alert, confirm, createFakeDialogs, dialogShowing, holdDialog, setDialogs, type Dialogs } from './dialogs'

/** Dialogs that stay open until the test answers them. */
function heldDialogs() {
  const answers: (() => void)[] = []
  const d: Dialogs = {
    ...createFakeDialogs(),
    alert: () => new Promise<void>((r) => answers.push(() => r())),
    confirm: (_m, _t, buttons) => new Promise<string>((r) => answers.push(() => r(buttons[0]))),
  }
  return { d, answerNext: () => answers.shift()?.() }
}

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
    expect(dialogShowing()).toBe(true)
    answerNext()
    await c
    expect(dialogShowing()).toBe(false)
    await holdDialog(Promise.reject(new Error('no dialog plugin'))).catch(() => undefined)
    expect(dialogShowing()).toBe(false)
  })
})
