import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../tux/ui/dialogs', () => ({
  alert: vi.fn(() => Promise.resolve()),
  showMask: vi.fn(),
  hideMask: vi.fn(),
}))
vi.mock('../tux/remoting', async (importOriginal) => {
  const real = await importOriginal<typeof import('../tux/remoting')>()
  return { ...real, call: vi.fn() }
})
const network = vi.hoisted(() => ({ ok: true }))
vi.mock('../common/GlobalFunctions', () => ({
  GlobalFunctions: class {
    isNetworkOk = async () => network.ok
  },
}))

import { AppState, resetAppState } from '../app/AppState'
import { RemoteError, call } from '../tux/remoting'
import { findScreen, resetScreens, screenStack } from '../tux/screens/stack'
import { alert, hideMask, showMask } from '../tux/ui/dialogs'
import { addCusReq, closeForm, openReply, replyForm } from './Reply'
import { closeLogin, loginForm } from './Login'
import { installScreenRegistry } from '../app/screens'
import { presetConsent } from '../app/consent'

// The form's place on the page comes from its registry entry.
installScreenRegistry()

const callMock = vi.mocked(call)
const alertMock = vi.mocked(alert)
const PHONE = '13800138000'

beforeEach(() => {
  presetConsent('agreed')
  network.ok = true
  resetAppState()
  resetScreens()
  vi.clearAllMocks()
})

describe('opening the reply form', () => {
  it('places one form 20% from the top, 94% wide, addressed to the merchant', () => {
    openReply('华强电器行')
    expect(screenStack.entries.map((e) => e.id)).toEqual(['replyview'])
    expect(findScreen('replyview')?.layer).toEqual({ top: '20%', width: '94%' })
    expect(AppState.myTobuisnesser).toBe('华强电器行')
  })

  it('a second opening replaces the first and writes to the second merchant', () => {
    openReply('甲商户')
    replyForm.description = '半句话'
    openReply('乙商户')
    expect(screenStack.entries.filter((e) => e.id === 'replyview')).toHaveLength(1)
    expect(AppState.myTobuisnesser).toBe('乙商户')
    expect(replyForm.description).toBe('')
  })

  it('keeps the merchant an opener set before (the detail screen)', () => {
    AppState.myTobuisnesser = '东门鞋城'
    openReply()
    expect(AppState.myTobuisnesser).toBe('东门鞋城')
  })

  it.each([
    ['a known number: filled and read-only', PHONE, PHONE, true],
    ['no number: empty and editable', null, '', false],
  ])('%s', (_n, myPhone, asker, readonly) => {
    AppState.myPhone = myPhone
    openReply('甲商户')
    expect(replyForm.asker).toBe(asker)
    expect(replyForm.askerReadonly).toBe(readonly)
  })

  it('取消 closes it', () => {
    openReply('甲商户')
    closeForm()
    expect(findScreen('replyview')).toBeUndefined()
  })
})

describe('sending a reply', () => {
  beforeEach(() => {
    openReply('华强电器行')
  })

  it.each([
    ['empty text', '', PHONE, '描述不可以为空<br>'],
    ['blanks only', '   ', PHONE, '描述不可以为空<br>'],
    ['10-digit phone', '好的', '1380013800', '手机号码需11位<br>'],
    ['eleven characters that are no number', '好的', '1380013800a', '手机号码需11位<br>'],
    ['a pasted number of 12 digits', '好的', '+86 138-0013-80001', '手机号码需11位<br>'],
    ['both wrong: one alert listing both', '', '', '描述不可以为空<br>手机号码需11位<br>'],
  ])('%s is refused and the form stays', async (_n, text, asker, message) => {
    replyForm.description = text
    replyForm.asker = asker
    await addCusReq()
    expect(alertMock).toHaveBeenCalledWith(message, '')
    expect(callMock).not.toHaveBeenCalled()
    expect(findScreen('replyview')).toBeDefined()
  })

  it('sends a pasted "+86 138-0013-8000" as its 11 digits', async () => {
    replyForm.description = '好的'
    replyForm.asker = '+86 138-0013-8000'
    callMock.mockResolvedValue({ success: true, data: [{ requirID: 3 }] })
    await addCusReq()
    expect(callMock.mock.calls[0][2]).toMatchObject({ asker: PHONE })
  })

  it('one character is enough; it goes as a posting of type 0 to the merchant', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 22, 10, 11, 12))
    replyForm.description = '好'
    replyForm.asker = PHONE
    callMock.mockResolvedValue({ success: true, data: [{ requirID: 3 }] })
    await addCusReq()
    vi.useRealTimers()
    expect(callMock).toHaveBeenCalledWith('CusRequirementAction', 'addRequirement', expect.objectContaining({
      description: '好',
      asker: PHONE,
      prudType: 0,
      toBusinesser: '华强电器行',
      askTime: '2026-12-22 10:11:12',
    }))
    expect(showMask).toHaveBeenCalled()
    expect(hideMask).toHaveBeenCalled()
    expect(findScreen('replyview')).toBeUndefined()
    expect(alertMock).toHaveBeenCalledWith('', '已发给老板，请留意回复。')
  })

  it('stays open under the mask while sending, and a failure keeps the text', async () => {
    replyForm.description = '周六下午有空吗'
    replyForm.asker = PHONE
    let fail: (e: unknown) => void = () => {}
    callMock.mockReturnValue(new Promise((_r, reject) => (fail = reject)))
    const sending = addCusReq()
    await Promise.resolve()
    await Promise.resolve()
    expect(findScreen('replyview')).toBeDefined()
    expect(replyForm.sending).toBe(true)
    await addCusReq() // a second tap while sending sends nothing more
    expect(callMock).toHaveBeenCalledTimes(1)
    fail(new RemoteError('exception', '回复内容过长'))
    await sending
    expect(alertMock).toHaveBeenCalledWith('回复内容过长', '')
    expect(findScreen('replyview')).toBeDefined()
    expect(replyForm.description).toBe('周六下午有空吗')
    expect(replyForm.sending).toBe(false)
    expect(hideMask).toHaveBeenCalled()
  })

  it('a refusal for want of a login keeps the form and its text and opens the login with the number', async () => {
    replyForm.description = '周六下午有空吗'
    replyForm.asker = '+86 138 0013 8000'
    callMock.mockRejectedValue(new RemoteError('exception', '该手机号已注册，请先登录后再发送'))
    await addCusReq()
    expect(alertMock).toHaveBeenCalledWith('该手机号已注册，请先登录后再发送', '')
    expect(screenStack.entries.map((e) => e.id)).toEqual(['replyview', 'cuslogin'])
    expect(loginForm.userId).toBe(PHONE)
    expect(replyForm.description).toBe('周六下午有空吗')
    // back out of the login: the form is still there with its text
    closeLogin()
    expect(screenStack.entries.map((e) => e.id)).toEqual(['replyview'])
    expect(replyForm.description).toBe('周六下午有空吗')
  })

  it('the number typed in the reply neither checks against nor replaces the known one', async () => {
    AppState.myPhone = null
    replyForm.description = '在吗'
    replyForm.asker = '13900139000'
    callMock.mockResolvedValue({ success: true })
    await addCusReq()
    expect(AppState.myPhone).toBeNull()
    expect(callMock).toHaveBeenCalledTimes(1)
  })

  it('no network: nothing sent, the form stays', async () => {
    network.ok = false
    replyForm.description = '在吗'
    replyForm.asker = PHONE
    await addCusReq()
    expect(callMock).not.toHaveBeenCalled()
    expect(findScreen('replyview')).toBeDefined()
  })
})
