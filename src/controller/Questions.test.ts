import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../tux/ui/dialogs', () => ({
  alert: vi.fn(() => Promise.resolve()),
  showMask: vi.fn(),
  hideMask: vi.fn(),
}))
// The form's own calls go to `call`; the lists the shopper lands on read through the client
// object, answered here with one row named after the action.
const lists = vi.hoisted(() => ({
  call: async (action: string, method: string) =>
    method === 'GetMyNews' || method === 'GetMyReqetc'
      ? { success: true, data: [{ id: 1, requirID: 1, news_tile: `${action}的优惠`, description: `${action}的需求` }], countnum: 1 }
      : { success: true, data: [], countnum: 0 },
}))
vi.mock('../tux/remoting', async (importOriginal) => {
  const real = await importOriginal<typeof import('../tux/remoting')>()
  return { ...real, call: vi.fn(), remoting: { call: lists.call } }
})
const network = vi.hoisted(() => ({ ok: true }))
vi.mock('../common/GlobalFunctions', async () => {
  const { categoryByCode } = await import('../common/categories')
  const { alert } = await import('../tux/ui/dialogs')
  return {
    GlobalFunctions: class {
      transferPType2 = (code: unknown) => categoryByCode(code)?.key
      // Like the real check: a failure shows its own alert.
      isNetworkOk = async () => network.ok || (void alert('网络不给力，请检查网络设置'), false)
    },
  }
})
vi.mock('../app/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app/session')>()),
  setToken: vi.fn(),
  getToken: vi.fn(() => null),
}))
vi.mock('../store/Settings', () => {
  const values = new Map<string, string>()
  return {
    settings: {
      read: vi.fn((k: string) => values.get(k) ?? null),
      write: vi.fn((k: string, v: string) => values.set(k, v)),
      values,
    },
  }
})

import { AppState, resetAppState } from '../app/AppState'
import { setToken } from '../app/session'
import { questionForm, resetWidgets, velkFrame } from '../app/widgets'
import { obtainNotedStore } from '../app/interests'
import { shopperSees } from '../testing/shopperSees'
import { installFakeStorage } from '../testing/storage'
import { settings } from '../store/Settings'
import { RemoteError } from '../tux/remoting'
import { call } from '../tux/remoting'
import { alert, hideMask, showMask } from '../tux/ui/dialogs'
import { newsList } from './ClothNewsList'
import type { MngReqetcScreen } from './MngReqetc'
import {
  accountRefusedText,
  addCusRequirement,
  addCustomer,
  initialPassword,
  onQuestionsCreated,
  switchToMoneyPage,
  switchToReqpage,
  valueMessage,
} from './Questions'
import { addScreen, resetScreens, topScreen } from '../tux/screens/stack'
import { loginForm } from './Login'
import { presetConsent } from '../app/consent'

const callMock = vi.mocked(call)
const alertMock = vi.mocked(alert)
const stored = (settings as unknown as { values: Map<string, string> }).values

const TEN = '想买一台变频空调呀' + '！' // exactly 10 characters
const PHONE = '13800138000'

/** Answers addRequirement with the saved record and addCustomer with `customer`. */
function serverAnswers(saved: Record<string, unknown>, customer: Record<string, unknown> = { success: true, msg: '', token: 'tok-1' }, claim?: string) {
  callMock.mockImplementation(async (_action: string, method: string) => {
    if (method === 'addRequirement') return { success: true, data: [saved], ...(claim ? { claim } : {}) }
    if (method === 'addCustomer') return customer
    throw new Error(`unexpected ${method}`)
  })
}

const flush = () => new Promise((r) => setTimeout(r, 0))
const device = installFakeStorage()

/** The shopper on the requirement form: home and the main screen under it, the form's tab open. */
function onTheForm(): void {
  addScreen('homeview', { hidden: true })
  addScreen('mainview')
  velkFrame.activeTab = 'questionview'
}

beforeEach(() => {
  presetConsent('agreed')
  network.ok = true
  device.clear()
  resetAppState()
  resetWidgets()
  stored.clear()
  resetScreens()
  newsList.store = null
  newsList.notFollowed = null
  vi.clearAllMocks()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

describe('posting checks, in order', () => {
  it.each<[string, { sel: string; description: string; asker: string; myPhone?: string }, string]>([
    ['no type chosen', { sel: '', description: TEN, asker: PHONE }, '请选择需求种类。'],
    ['no type and a short text: the type is asked first', { sel: '', description: '短', asker: '' }, '请选择需求种类。'],
    ['9 characters', { sel: '5', description: TEN.slice(0, 9), asker: PHONE }, '请描述详细些（10字以上）。'],
    ['short text and no phone: the text is asked first', { sel: '5', description: '太短', asker: '' }, '请描述详细些（10字以上）。'],
    ['empty phone', { sel: '5', description: TEN, asker: '' }, '手机号码需11位'],
    ['10-digit phone', { sel: '5', description: TEN, asker: '1380013800' }, '手机号码需11位'],
    ['12-digit phone', { sel: '5', description: TEN, asker: '138001380001' }, '手机号码需11位'],
    ['a pasted number of the wrong length', { sel: '5', description: TEN, asker: '+86 138-0013-800' }, '手机号码需11位'],
    ['another number than the known one', { sel: '5', description: TEN, asker: '13900139000', myPhone: PHONE }, '换了手机号不认识您了。'],
  ])('%s → "%s", nothing sent', async (_n, c, message) => {
    AppState.gPtypeSel = c.sel
    AppState.myPhone = c.myPhone ?? null
    questionForm.description = c.description
    questionForm.asker = c.asker
    await addCusRequirement()
    expect(alertMock).toHaveBeenCalledTimes(1)
    expect(alertMock.mock.calls[0][0]).toBe(message)
    expect(callMock).not.toHaveBeenCalled()
    expect(AppState.gPtypeSel).toBe(c.sel)
    expect(questionForm.description).toBe(c.description)
  })

  it('no network: stops after the check, with the first number already remembered', async () => {
    network.ok = false
    AppState.gPtypeSel = '5'
    questionForm.description = TEN
    questionForm.asker = PHONE
    await addCusRequirement()
    expect(callMock).not.toHaveBeenCalled()
    expect(alertMock).toHaveBeenCalledWith('网络不给力，请检查网络设置')
    expect(stored.get('asker')).toBe(PHONE)
    expect(AppState.gPtypeSel).toBe('5')
  })

  it('opens the guide after the "no type" alert, so the shopper can choose one', async () => {
    AppState.gPtypeSel = ''
    questionForm.description = TEN
    questionForm.asker = PHONE
    await addCusRequirement()
    expect(alertMock).toHaveBeenCalledWith('请选择需求种类。')
    expect(topScreen()?.id).toBe('questionguidview')
  })

  it.each(['+86 138-0013-8000', '86 13800138000', '8613800138000', ' 138 0013 8000 '])(
    'sends the pasted %j as its 11 digits and shows them in the field',
    async (pasted) => {
      AppState.gPtypeSel = '5'
      questionForm.description = TEN
      questionForm.asker = pasted
      serverAnswers({ requirID: 9, money: 0 })
      await addCusRequirement()
      expect(callMock.mock.calls[0][2]).toMatchObject({ asker: PHONE })
      expect(questionForm.asker).toBe(PHONE)
      expect(AppState.myPhone).toBe(PHONE)
    },
  )

  it('a text of blanks passes the length check but not the declared validation', async () => {
    AppState.gPtypeSel = '2'
    questionForm.description = ' '.repeat(10)
    questionForm.asker = PHONE
    await addCusRequirement()
    expect(alertMock).toHaveBeenCalledWith('描述不可以为空<br>', '')
    expect(callMock).not.toHaveBeenCalled()
  })
})

describe('a successful posting', () => {
  beforeEach(() => {
    AppState.gPtypeSel = '5'
    AppState.gPtype = 'foodnews'
    questionForm.description = TEN
    questionForm.asker = PHONE
  })

  it('sends the record under the mask and lands on the chosen category\'s offers', async () => {
    device.write('mynoteproxy', JSON.stringify([{ id: 1, notedObj: '电器(电器 数码)', notedLevel: '长期关注', type: 'ptype', startTime: '2026-01-01 00:00:00', endTime: '2050-01-31 23:59:00' }]))
    obtainNotedStore()
    onTheForm()
    serverAnswers({ requirID: 9, money: 12 })
    await addCusRequirement()
    await flush()
    expect(showMask).toHaveBeenCalledWith('正在发送...')
    expect(hideMask).toHaveBeenCalled()
    const [action, method, rec] = callMock.mock.calls[0]
    expect([action, method]).toEqual(['CusRequirementAction', 'addRequirement'])
    expect(rec).toMatchObject({ prudType: '5', toBusinesser: '常去的商圈', description: TEN, asker: PHONE })
    expect((rec as { askTime: string }).askTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(AppState.gPtype).toBe('electricnews')
    expect(AppState.gPrePtype).toBe('foodnews')
    expect(shopperSees()).toMatchObject({ screens: '-homeview mainview', tab: 'dispnewsview', marked: ['electricnews'], offers: ['ElectricNewsAction的优惠'] })
    expect(AppState.gPtypeSel).toBe('')
    expect(questionForm.description).toBe(TEN)
  })

  it('remembers a first number as the "asker" setting', async () => {
    serverAnswers({ money: 0 })
    await addCusRequirement()
    expect(AppState.myPhone).toBe(PHONE)
    expect(stored.get('asker')).toBe(PHONE)
  })

  it('opens the account with a six-digit password shown once, and keeps the token', async () => {
    serverAnswers({ money: 12 }, { success: true, msg: '', token: 'tok-new' })
    await addCusRequirement()
    await flush()
    const account = alertMock.mock.calls.find((c) => String(c[0]).startsWith('默认账号:'))
    expect(account).toBeDefined()
    const [text, title] = account!
    expect(title).toBe('本需求价值12元!请留意商户答复.')
    expect(text).toMatch(/^默认账号:13800138000<br>密码:\d{6}$/)
    const sentPassword = (callMock.mock.calls[1][2] as { password: string }).password
    expect(text).toBe(`默认账号:${PHONE}<br>密码:${sentPassword}`)
    expect(callMock.mock.calls[1][2]).toEqual({ userId: PHONE, password: sentPassword })
    expect(setToken).toHaveBeenCalledWith('tok-new')
    expect([...stored.values()]).not.toContain(sentPassword)
  })

  it('keeps the posting\'s claim until the account it opens has presented it', async () => {
    serverAnswers({ money: 12 }, { success: false, msg: 'hasThecustomer' }, 'claim-1')
    await addCusRequirement()
    await flush()
    expect(JSON.parse(stored.get('claims') ?? '[]')).toEqual(['claim-1'])
    expect(callMock.mock.calls[1][2]).toMatchObject({ userId: PHONE, claims: ['claim-1'] })

    serverAnswers({ money: 12 }, { success: true, msg: '', token: 'tok-new' }, 'claim-2')
    AppState.gPtypeSel = '5'
    await addCusRequirement()
    await flush()
    expect(callMock.mock.calls[3][2]).toMatchObject({ userId: PHONE, claims: ['claim-1', 'claim-2'] })
    expect(JSON.parse(stored.get('claims') ?? '[]')).toEqual([])
  })

  it('an existing account shows the posting message alone, with an empty title', async () => {
    serverAnswers({ money: 3 }, { success: false, msg: 'hasThecustomer' })
    await addCusRequirement()
    await flush()
    expect(alertMock.mock.calls).toEqual([['本需求价值3元!请留意商户答复.', '']])
    expect(setToken).not.toHaveBeenCalled()
    expect(console.info).toHaveBeenCalledWith('已存在账号。')
  })

  it.each([
    ['the hour\'s registrations of the network used', new RemoteError('exception', '本网络注册的帐号过多，请一小时后再试'), '本网络注册的帐号过多，请一小时后再试'],
    ['the probe limit', new RemoteError('exception', '操作太频繁，请稍后再试'), '操作太频繁，请稍后再试'],
    ['a lost connection', new RemoteError('network', '网络不给力，请检查网络设置'), '网络不给力，请检查网络设置'],
    ['a refusal without a reason', { success: false }, '登记失败！'],
  ])('%s: tells that the account was not opened and why, that the posting is kept, and keeps the claim', async (_n, answer, reason) => {
    callMock.mockImplementation(async (_a: string, method: string) => {
      if (method === 'addRequirement') return { success: true, data: [{ money: 6 }], claim: `claim-${reason}` }
      if (answer instanceof Error) throw answer
      return answer
    })
    await addCusRequirement()
    await flush()
    expect(alertMock.mock.calls).toHaveLength(1)
    const [text, title] = alertMock.mock.calls[0]
    expect(title).toBe('本需求价值6元!请留意商户答复.')
    expect(text).toBe(accountRefusedText(reason))
    expect(text).toContain(`帐号未能开通：${reason}`)
    expect(text).toContain('管理 → 注册')
    expect(setToken).not.toHaveBeenCalled()
    expect(JSON.parse(stored.get('claims') ?? '[]')).toContain(`claim-${reason}`)
    expect(velkFrame.activeTab).toBe('dispnewsview')
  })
})

describe('a failed posting', () => {
  it('shows the failure message and keeps the type, the text and the tab', async () => {
    AppState.gPtypeSel = '3'
    questionForm.description = TEN
    questionForm.asker = PHONE
    onTheForm()
    callMock.mockRejectedValue(new RemoteError('exception', '描述过长'))
    await addCusRequirement()
    expect(hideMask).toHaveBeenCalled()
    expect(alertMock).toHaveBeenCalledWith('描述过长')
    expect(AppState.gPtypeSel).toBe('3')
    expect(questionForm.description).toBe(TEN)
    expect(shopperSees()).toMatchObject({ screens: '-homeview mainview', tab: 'questionview', offers: null })
    expect(callMock).toHaveBeenCalledTimes(1)
  })

  it('leads a number that has an account to the login, with the number filled and the form kept', async () => {
    AppState.gPtypeSel = '3'
    questionForm.description = TEN
    questionForm.asker = PHONE
    callMock.mockRejectedValue(new RemoteError('exception', '该手机号已注册，请先登录后再发送'))
    await addCusRequirement()
    expect(topScreen()?.id).toBe('cuslogin')
    expect(loginForm.userId).toBe(PHONE)
    expect(AppState.gPtypeSel).toBe('3')
    expect(questionForm.description).toBe(TEN)
  })
})

describe('value message', () => {
  it.each([
    [12, '本需求价值12元!请留意商户答复.'],
    ['12', '本需求价值12元!请留意商户答复.'],
    [0, '请留意商户答复.'],
    ['', '请留意商户答复.'],
    [undefined, '请留意商户答复.'],
    [null, '请留意商户答复.'],
    ['abc', '请留意商户答复.'],
  ])('money %j → %s', (money, text) => {
    expect(valueMessage(money)).toBe(text)
  })
})

describe('initial password', () => {
  it('is six digits, zero-padded', () => {
    expect(initialPassword((b) => ((b[0] = 42), b))).toBe('000042')
  })

  it('draws again past the last whole block of a million, so no digit is favoured', () => {
    const draws = [0xffffffff, 4294967295 - 100, 1234567]
    let i = 0
    expect(initialPassword((b) => ((b[0] = draws[i++]), b))).toBe('234567')
    expect(i).toBe(3)
  })

  it('comes from the secure source by default', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues')
    expect(initialPassword()).toMatch(/^\d{6}$/)
    expect(spy).toHaveBeenCalled()
  })
})

describe('account step alone', () => {
  it('stops when the network check fails', async () => {
    network.ok = false
    AppState.myPhone = PHONE
    await addCustomer('请留意商户答复.')
    network.ok = true
    expect(callMock).not.toHaveBeenCalled()
    expect(alertMock).toHaveBeenCalledTimes(1)
    expect(alertMock).toHaveBeenCalledWith('网络不给力，请检查网络设置')
  })
})

describe('the form and its counters', () => {
  it('fills the phone from the setting once, and draws both counters', () => {
    stored.set('asker', PHONE)
    AppState.myReqnum = 4
    AppState.myMoneynum = ''
    onQuestionsCreated()
    expect(AppState.myPhone).toBe(PHONE)
    expect(questionForm.asker).toBe(PHONE)
    expect(questionForm.reqCounterHtml).toBe('总需求<font color=#F04D4D> 4</font>条')
    expect(questionForm.moneyCounterHtml).toBe('（预）收益<font color=#F04D4D> </font>元')
  })

  it.each([
    ['toReqlist_BTN', switchToReqpage, false, '我的需求'],
    ['toMoneylist_BTN', switchToMoneyPage, true, '我的收益'],
  ])('%s opens the list in its mode over the form', async (_id, fn, money, title) => {
    onTheForm()
    fn()
    await flush()
    expect(shopperSees().screens).toBe('-homeview -mainview mngreqetcview')
    const list = topScreen()?.props.screen as MngReqetcScreen
    expect(list.state).toMatchObject({ title, moneyMode: money })
    expect(AppState.isMoneyview).toBe(money)
  })
})
