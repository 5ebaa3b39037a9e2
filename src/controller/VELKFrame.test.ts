/*
 * Checks what a tab change, a login and a notification answer do to the main frame's shared state.
 * Tests set `AppState` and the widget objects, call one of the frame's functions, and read the
 * result back from the widgets and the screen stack. Tab changes go either through
 * `setActiveItem`, which does nothing for the tab already active, or straight through
 * `onTabChange`. Only remoting is replaced, so the poller is registered on a mock and its callback
 * is called by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../tux/remoting', () => ({ remoting: { addPollingProvider: vi.fn() } }))

import { AppState, resetAppState } from '../app/AppState'
import { accountLine, homeBadge, mainToolbar, ptypeToolbar, questionForm, resetWidgets, velkFrame, type TabId } from '../app/widgets'
import { remoting } from '../tux/remoting'
import { addScreen, findScreen, resetScreens, screenStack } from '../tux/screens/stack'
import { onSetCustomerNo, onTabChange, setActiveItem, startNoteProvider } from './VELKFrame'

/** Requirement guides on the stack. */
const guides = () => screenStack.entries.filter((e) => e.id === 'questionguidview').length

// State, widgets and stack are module-wide, so they are reset before the two screens are added.
// Clearing the mocks keeps the poller's call count at one for its own test.
beforeEach(() => {
  resetAppState()
  resetWidgets()
  resetScreens()
  vi.clearAllMocks()
  addScreen('homeview', { hidden: true })
  addScreen('mainview')
})

describe('tab change into the requirement tab', () => {
  it('opens the guide over a hidden main screen when none is pending', () => {
    setActiveItem('questionview')
    expect(guides()).toBe(1)
    expect(findScreen('mainview')?.hidden).toBe(true)
    expect(velkFrame.activeTab).toBe('questionview')
    expect(AppState.gMywant).toBe(0)
    expect(ptypeToolbar.hidden).toBe(true)
    expect(mainToolbar.title).toBe('提需求')
  })

  // The flag and a chosen type together hold the guide back, and entering the tab uses the flag
  // up. On the second entry the type is still "2" but the flag is 0, so the guide opens.
  it('opens no second guide for one pending from home that chose a type, then resets the flag', () => {
    AppState.gMywant = 1
    AppState.gPtypeSel = '2'
    setActiveItem('questionview')
    expect(guides()).toBe(0)
    expect(findScreen('mainview')?.hidden).toBe(false)
    expect(AppState.gMywant).toBe(0)
    setActiveItem('dispnewsview')
    setActiveItem('questionview')
    expect(guides()).toBe(1)
  })

  it('opens the guide when the guide from home was closed without a type', () => {
    // A pending flag without a type does not hold the guide back, yet it is reset all the same.
    AppState.gMywant = 1
    AppState.gPtypeSel = ''
    setActiveItem('questionview')
    expect(guides()).toBe(1)
    expect(findScreen('mainview')?.hidden).toBe(true)
    expect(AppState.gMywant).toBe(0)
  })

  it('keeps the flag while the requirement tab is already active, until the next change to it', () => {
    // Assigned directly so that no tab change runs. The following `setActiveItem` then finds the
    // tab active and leaves the flag at 1, as does the move to the management tab; only the real
    // re-entry resets it.
    velkFrame.activeTab = 'questionview'
    AppState.gMywant = 1
    AppState.gPtypeSel = '3'
    setActiveItem('questionview')
    expect(AppState.gMywant).toBe(1)
    setActiveItem('mymanageview')
    expect(AppState.gMywant).toBe(1)
    setActiveItem('questionview')
    expect(guides()).toBe(0)
    expect(AppState.gMywant).toBe(0)
  })

  // The space inside the font tag is there even when the total is empty, and a number and a string
  // are written alike: 4 gives " 4" and "35.5" gives " 35.5".
  it.each([
    ['empty counters', '', '', '总需求<font color=#F04D4D> </font>条', '（预）收益<font color=#F04D4D> </font>元'],
    ['loaded counters', 4, '35.5', '总需求<font color=#F04D4D> 4</font>条', '（预）收益<font color=#F04D4D> 35.5</font>元'],
  ])('writes the %s from the last totals', (_n, req, money, reqHtml, moneyHtml) => {
    AppState.myReqnum = req
    AppState.myMoneynum = money
    onTabChange('questionview')
    expect(questionForm.reqCounterHtml).toBe(reqHtml)
    expect(questionForm.moneyCounterHtml).toBe(moneyHtml)
  })

  // The typed 138 survives the first change because no number is known; once one is, the next
  // change overwrites what was typed.
  it('puts the known phone number into the form, and leaves a typed one when none is known', () => {
    questionForm.asker = '138'
    onTabChange('questionview')
    expect(questionForm.asker).toBe('138')
    AppState.myPhone = '13800138000'
    onTabChange('questionview')
    expect(questionForm.asker).toBe('13800138000')
  })

  it('does not refresh the account line', () => {
    // Mounted and logged in with a known number, `onSetCustomerNo` would add the number and hide
    // the register button. The untouched starting values therefore show that the tab change did
    // not call it.
    accountLine.mounted = true
    AppState.gIsLogin = true
    AppState.myPhone = '13800138000'
    onTabChange('questionview')
    expect(accountLine.customerNoText).toBe('我的帐号\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0')
    expect(accountLine.registerHidden).toBe(false)
  })
})

describe('tab change into the other tabs', () => {
  it.each<[TabId, TabId, boolean, string]>([
    ['questionview', 'dispnewsview', false, 'Kivo'],
    ['dispnewsview', 'mymanageview', true, '我的管理'],
  ])('from %s to %s', (from, to, toolbarHidden, title) => {
    velkFrame.activeTab = from
    // The toolbar starts in the opposite state and the title with a text neither row expects, so
    // the checks pass only if the tab change writes both.
    ptypeToolbar.hidden = !toolbarHidden
    mainToolbar.title = 'Kivo食'
    setActiveItem(to)
    expect(ptypeToolbar.hidden).toBe(toolbarHidden)
    expect(mainToolbar.title).toBe(title)
    expect(guides()).toBe(0)
  })

  it('changes nothing when the tab is already active', () => {
    mainToolbar.title = 'Kivo食'
    setActiveItem('dispnewsview')
    expect(mainToolbar.title).toBe('Kivo食')
  })
})

describe('account line', () => {
  const six = '\u00a0'.repeat(6)
  // The number appears only when logged in and known, while the register button and the width
  // follow the login alone: logged in without a number still gives 100%.
  it.each([
    ['before login', false, null, `我的帐号${six}`, false, '50%'],
    ['known number, not logged in', false, '13800138000', `我的帐号${six}`, false, '50%'],
    ['logged in', true, '13800138000', `我的帐号${six}13800138000`, true, '100%'],
    ['logged in, number unknown', true, null, `我的帐号${six}`, true, '100%'],
  ])('%s', (_n, login, phone, text, registerHidden, width) => {
    accountLine.mounted = true
    AppState.gIsLogin = login
    AppState.myPhone = phone
    onSetCustomerNo()
    expect(accountLine.customerNoText).toBe(text)
    expect(accountLine.registerHidden).toBe(registerHidden)
    expect(accountLine.customerNoWidth).toBe(width)
  })

  it('goes back to half width after a logout-like state change', () => {
    accountLine.mounted = true
    AppState.gIsLogin = true
    onSetCustomerNo()
    AppState.gIsLogin = false
    // The second call has to undo what the first one set, both the full width and the hidden
    // button.
    onSetCustomerNo()
    expect(accountLine.customerNoWidth).toBe('50%')
    expect(accountLine.registerHidden).toBe(false)
  })

  // `mounted` stays unset here, which is the difference from the tests above: the text is still
  // updated, but the width keeps its 50%.
  it('leaves the widths alone while the management tab is not built', () => {
    AppState.gIsLogin = true
    AppState.myPhone = '13800138000'
    onSetCustomerNo()
    expect(accountLine.customerNoText.endsWith('13800138000')).toBe(true)
    expect(accountLine.customerNoWidth).toBe('50%')
  })
})

describe('notification poller', () => {
  it('polls the notation address every two minutes and writes the badge', () => {
    // Set before the start, since the polling address begins with it.
    AppState.remoteIP = 'http://127.0.0.1:9'
    startNoteProvider()
    const add = vi.mocked(remoting.addPollingProvider)
    expect(add).toHaveBeenCalledTimes(1)
    // The mock runs no timer, so the callback is taken from the recorded options and fed each
    // answer directly.
    const opts = add.mock.calls[0][0]
    expect(opts).toMatchObject({ id: 'noteProvider', interval: 120000, url: 'http://127.0.0.1:9/VERUR/php/Business/getNotation.php' })
    // Numbers and text are shown as they are; null, an object and NaN leave the badge empty. The
    // empty string comes right after 新, so it has to clear a badge that was showing something.
    const cases: [unknown, string][] = [
      [3, '3'],
      ['新', '新'],
      ['', ''],
      [null, ''],
      [{ n: 1 }, ''],
      [Number.NaN, ''],
    ]
    for (const [data, shown] of cases) {
      opts.onData(data)
      expect(homeBadge.text, String(data)).toBe(shown)
    }
  })
})
