/*
 * Presses the rows of the management tab by passing their ids to `doBtnClick`, and checks which
 * screen, dialog or phone function answers. The list openers, login, registration, dialogs and the
 * bridge are fakes that record calls, while the screen stack is real, so the information screens
 * can be checked by their place on it. Login state, platform and the ability to open files are the
 * inputs the cases vary. Each test starts logged out, on Android, with the main screen showing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The defaults describe an Android phone that can open files; a test overrides only the answer it
 * is about.
 */
const h = vi.hoisted(() => ({
  alert: vi.fn(async (_m: string, _t?: string) => undefined),
  switchToReqpage: vi.fn(),
  switchToMoneyPage: vi.fn(),
  openLogin: vi.fn(),
  openRegister: vi.fn(),
  bridge: {
    canOpenFile: vi.fn(() => true),
    platform: vi.fn((): string => 'android'),
    openFile: vi.fn(async (_u: string) => undefined),
    openInSystemBrowser: vi.fn(async (_u: string) => undefined),
  },
}))

vi.mock('../tux/ui/dialogs', () => ({ alert: h.alert, confirm: vi.fn(), showMask: vi.fn(), hideMask: vi.fn() }))
vi.mock('../tux/bridge', () => ({ bridge: h.bridge }))
vi.mock('./Questions', () => ({ switchToReqpage: h.switchToReqpage, switchToMoneyPage: h.switchToMoneyPage }))
vi.mock('./Login', () => ({ openLogin: h.openLogin }))
vi.mock('./Register', () => ({ openRegister: h.openRegister }))

import { AppState, resetAppState } from '../app/AppState'
import { addScreen, findScreen, resetScreens, screenStack } from '../tux/screens/stack'
import { closeInfoScreen, doBtnClick } from './Mymanage'

beforeEach(() => {
  resetAppState()
  resetScreens()
  vi.clearAllMocks()
  // Clearing mocks forgets their calls but keeps return values set by a test, so 'ios' or `false`
  // would carry over without these two lines.
  h.bridge.canOpenFile.mockReturnValue(true)
  h.bridge.platform.mockReturnValue('android')
  AppState.remoteIP = 'http://127.0.0.1:8080'
  // Lies hidden under the main screen throughout, so the tests can tell that closing a screen
  // shows the main one and not this one.
  addScreen('homeview', { hidden: true })
  addScreen('mainview')
})

/**
 * Lists the stack from bottom to top, marking hidden screens, for example 'homeview(hidden)' then
 * 'mainview'. One comparison thus covers presence, order and visibility.
 */
const ids = () => screenStack.entries.map((e) => `${e.id}${e.hidden ? '(hidden)' : ''}`)

describe('the login gates', () => {
  // Both ids of a pair must behave alike, so each is pressed separately.
  it.each([
    ['require_BTN', '登录后才能查看需求'],
    ['require_BTN2', '登录后才能查看需求'],
    ['money_BTN', '登录后才能查看收益'],
    ['money_BTN2', '登录后才能查看收益'],
  ])('%s before login: "%s" with an empty title, nothing opens', async (id, text) => {
    await doBtnClick(id)
    expect(h.alert).toHaveBeenCalledWith(text, '')
    expect(h.switchToReqpage).not.toHaveBeenCalled()
    expect(h.switchToMoneyPage).not.toHaveBeenCalled()
    expect(ids()).toEqual(['homeview(hidden)', 'mainview'])
  })

  // `as const` keeps the opener names as literal types, which lets `h[opener]` be typed as one of
  // the fakes.
  it.each([
    ['require_BTN', 'switchToReqpage'],
    ['require_BTN2', 'switchToReqpage'],
    ['money_BTN', 'switchToMoneyPage'],
    ['money_BTN2', 'switchToMoneyPage'],
  ] as const)('%s after login opens the list through %s', async (id, opener) => {
    // The only difference from the refused cases above, so this flag alone decides whether the
    // list opens.
    AppState.gIsLogin = true
    await doBtnClick(id)
    expect(h[opener]).toHaveBeenCalledTimes(1)
    expect(h.alert).not.toHaveBeenCalled()
  })
})

describe('the information screens', () => {
  it.each([
    ['about_BTN', 'aboutprod'],
    ['about_BTN2', 'aboutprod'],
    ['license_BTN', 'license'],
    ['license_BTN2', 'license'],
  ])('%s opens "%s" over the hidden main screen; back shows the main screen again', async (id, screen) => {
    await doBtnClick(id)
    expect(ids()).toEqual(['homeview(hidden)', 'mainview(hidden)', screen])
    // The table's strings are typed as plain `string`, hence the cast to the two names named here.
    closeInfoScreen(screen as 'aboutprod' | 'license')
    expect(ids()).toEqual(['homeview(hidden)', 'mainview'])
  })

  it('a second opening of the about screen replaces the one still in existence', async () => {
    await doBtnClick('about_BTN')
    // Kept for the identity check below: a count of one would also hold if the second press had
    // simply left the first screen in place.
    const first = findScreen('aboutprod')
    await doBtnClick('about_BTN2')
    expect(screenStack.entries.filter((e) => e.id === 'aboutprod')).toHaveLength(1)
    expect(findScreen('aboutprod')).not.toBe(first)
  })
})

describe('account rows and inert rows', () => {
  it('register and login open their screens', async () => {
    await doBtnClick('regstart_BTN')
    await doBtnClick('loginstart_BTN')
    expect(h.openRegister).toHaveBeenCalledTimes(1)
    expect(h.openLogin).toHaveBeenCalledTimes(1)
  })

  it.each(['customerNo', 'customerNoLine', 'reminder'])('%s does nothing', async (id) => {
    await doBtnClick(id)
    expect(h.alert).not.toHaveBeenCalled()
    expect(ids()).toEqual(['homeview(hidden)', 'mainview'])
    // Takes in every bridge function too, so even a question about the platform would count as
    // doing something.
    const fakes = [h.alert, h.switchToReqpage, h.switchToMoneyPage, h.openLogin, h.openRegister, ...Object.values(h.bridge)]
    expect(fakes.filter((f) => f.mock.calls.length > 0)).toEqual([])
  })
})

describe('download of the merchant client', () => {
  it.each(['downB_BTN', 'downB_BTN2'])('%s on Android hands the package to the file opener', async (id) => {
    await doBtnClick(id)
    // The address is `remoteIP`, as set before each test, followed by a fixed path.
    expect(h.bridge.openFile).toHaveBeenCalledWith('http://127.0.0.1:8080/apks/ZEZAZ.apk')
    expect(h.bridge.openInSystemBrowser).not.toHaveBeenCalled()
    expect(h.alert).not.toHaveBeenCalled()
  })

  it('on iOS opens the download page in the system browser', async () => {
    h.bridge.platform.mockReturnValue('ios')
    await doBtnClick('downB_BTN')
    expect(h.bridge.openInSystemBrowser).toHaveBeenCalledWith('http://127.0.0.1:8080/downloadb.html')
    expect(h.bridge.openFile).not.toHaveBeenCalled()
  })

  it('on another system says "该版本暂不支持此平台"', async () => {
    // Stands for a system that is neither 'android' nor 'ios'.
    h.bridge.platform.mockReturnValue('web')
    await doBtnClick('downB_BTN')
    // Called with the text alone, unlike the login alerts, which pass an empty title as well.
    expect(h.alert).toHaveBeenCalledWith('该版本暂不支持此平台')
  })

  it('off the phone only logs a line', async () => {
    // The platform still says Android here, so it is this answer that keeps the opener from being
    // called.
    h.bridge.canOpenFile.mockReturnValue(false)
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    await doBtnClick('downB_BTN')
    expect(info).toHaveBeenCalledWith('在手机设备上才能下载哟')
    expect(h.bridge.openFile).not.toHaveBeenCalled()
    expect(h.alert).not.toHaveBeenCalled()
    // The clearing before each test does not undo a spy, so the real `console.info` is put back
    // here.
    info.mockRestore()
  })

  it('a failing opener is not reported to the shopper, only logged', async () => {
    h.bridge.openFile.mockRejectedValueOnce(new Error('no space'))
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    await doBtnClick('downB_BTN')
    // A timer runs after the promise callbacks already waiting, which gives the rejection time to
    // reach its handler even if the click does not wait for the opener.
    await new Promise((r) => setTimeout(r, 0))
    expect(h.alert).not.toHaveBeenCalled()
    // Only the error's message is logged, not the error object.
    expect(info).toHaveBeenCalledWith('no space')
    info.mockRestore()
  })
})
