/*
 * Runs the login functions against a fake server and the real screen stack, and checks what the
 * shopper sees, what is sent and what is stored. Settings, dialogs, the phone bridge, the tab
 * change and the network check are replaced by fakes held in one shared object, which the tests
 * adjust before each call. The cases follow a login through its stages: checks that stop before
 * sending, the request itself, then success or one of several failures. The last group covers how
 * the account field gets its number. Form, app state and fakes outlive a test, so the hooks reset
 * them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts `vi.mock` calls above the imports, so whatever their factories use has to be
 * created in `vi.hoisted`. Writes land in `stored` while reads come from `atStart`: a value
 * written during a run is not readable in that run, which is the settings behaviour
 * `prefillAccount` relies on `myPhone` to bridge.
 */
const h = vi.hoisted(() => {
  const stored = new Map<string, string>()
  return {
    stored,
    atStart: new Map<string, string>(),
    alert: vi.fn(async (_m: string, _t?: string) => undefined),
    onTabChange: vi.fn(),
    ownNumber: vi.fn(async (): Promise<string | null> => null),
    online: { value: true },
  }
})

vi.mock('../store/Settings', () => ({
  settings: {
    read: (k: string) => h.atStart.get(k) ?? null,
    has: (k: string) => h.atStart.has(k),
    write: (k: string, v: string) => void h.stored.set(k, v),
    load: () => undefined,
  },
}))
vi.mock('../tux/ui/dialogs', () => ({ alert: h.alert, confirm: vi.fn(), showMask: vi.fn(), hideMask: vi.fn() }))
vi.mock('../tux/bridge', () => ({ bridge: { ownNumber: h.ownNumber } }))
// Without `onSetCustomerNo` in this fake, a successful login can be tested only with an active tab
// other than 'questionview', the one tab for which `rememberAccount` calls it.
vi.mock('./VELKFrame', () => ({ onTabChange: h.onTabChange }))
vi.mock('../common/GlobalFunctions', () => ({
  GlobalFunctions: class {
    /**
     * Reads the flag at call time, so a test can go offline after the modules have been loaded.
     */
    async isNetworkOk() {
      return h.online.value
    }
  },
}))

import { AppState, resetAppState } from '../app/AppState'
import { velkFrame, resetWidgets } from '../app/widgets'
import { installFakeServer } from '../testing/remoting'
import { addScreen, findScreen, resetScreens } from '../tux/screens/stack'
import { LOGIN_ALERTS, loginForm, onLogin, openLogin, ownNumberTail, prefillAccount } from './Login'
import { presetConsent } from '../app/consent'

const server = installFakeServer()

beforeEach(() => {
  // `prefillAccount` returns before asking the phone unless consent is given, so the plugin cases
  // depend on this.
  presetConsent('agreed')
  resetAppState()
  resetWidgets()
  resetScreens()
  h.stored.clear()
  h.atStart.clear()
  server.reset()
  h.alert.mockClear()
  h.onTabChange.mockClear()
  // A reset, not just a clear: it also drops answers set by the previous test, then makes "no
  // number reported" the default again.
  h.ownNumber.mockReset().mockResolvedValue(null)
  h.online.value = true
  // `openLogin` hides this screen and a finished login shows it, so it must be on the stack
  // beforehand.
  addScreen('mainview')
})

// `loginForm` is one object for the whole module. A `busy` left true would make the next `onLogin`
// return at once, and a leftover `userId` would look like typed input.
afterEach(() => {
  Object.assign(loginForm, { userId: '', password: '', busy: false })
  vi.restoreAllMocks()
})

describe('login checks, in order', () => {
  // Each row passes the checks before the one it targets. The second row fails both account and
  // password, so its single alert shows that the account is checked first. The rows of blanks show
  // that spaces count as empty.
  it.each([
    { name: 'no network', online: false, userId: '13800138000', password: 'secret1', text: LOGIN_ALERTS.network },
    { name: 'empty account before empty password', online: true, userId: '', password: '', text: '请输入手机号码' },
    { name: 'account of blanks', online: true, userId: '   ', password: 'secret1', text: '请输入手机号码' },
    { name: 'password of blanks', online: true, userId: '13800138000', password: '   ', text: '请输入密码' },
  ])('$name: "$text", nothing sent', async ({ online, userId, password, text }) => {
    h.online.value = online
    Object.assign(loginForm, { userId, password })
    await onLogin()
    expect(h.alert).toHaveBeenCalledTimes(1)
    expect(h.alert.mock.calls[0][0]).toBe(text)
    expect(server.calls).toEqual([])
    expect(AppState.gIsLogin).toBe(false)
    // A refused check leaves the password where it was.
    expect(loginForm.password).toBe(password)
  })
})

describe('login against the server', () => {
  // The reply is held back so that the form can be examined while the request is still under way.
  it('empties the password field before the reply and sends the three filters in order', async () => {
    // Assigned only when the server handler runs, hence the wait for the first request before it
    // is called.
    let answer!: (v: Record<string, unknown>) => void
    server.answer('UserManager', 'isValidUser', () => new Promise((r) => (answer = r)))
    openLogin()
    Object.assign(loginForm, { userId: '13800138000', password: 'secret1' })
    const done = onLogin()
    // `onLogin` awaits the network check before it clears the password, so the field still holds
    // it when the call returns; waiting for the request gets past that point.
    await server.received(1)
    expect(loginForm.password).toBe('')
    expect(server.calls).toHaveLength(1)
    const [{ action, method, arg }] = server.calls
    expect([action, method]).toEqual(['UserManager', 'isValidUser'])
    // Array equality includes order, so swapping two filters fails here.
    expect((arg as { filter: unknown }).filter).toEqual([
      { property: 'fdir', value: 2 },
      { property: 'userId', value: '13800138000' },
      { property: 'password', value: 'secret1' },
    ])
    answer({ success: true, data: [], countnum: 0, token: 'tok-1' })
    // Lets the login finish inside this test; otherwise its writes could land in the next one.
    await done
  })

  it('on success remembers the number and the session, never the password, and returns to the main screen', async () => {
    velkFrame.activeTab = 'mymanageview'
    server.answer('UserManager', 'isValidUser', { success: true, data: [], countnum: 0, token: 'tok-1' })
    // Opening blanks the form, so the fields must be filled afterwards.
    openLogin()
    Object.assign(loginForm, { userId: '13800138000', password: 'secret1' })
    await onLogin()
    expect(h.stored.get('asker')).toBe('13800138000')
    expect(h.stored.get('userId')).toBe('13800138000')
    expect(h.stored.get('token')).toBe('tok-1')
    // Looks through the stored values whatever their key, so a password saved under a new name
    // would be caught too.
    expect([...h.stored.values()]).not.toContain('secret1')
    expect(AppState.myPhone).toBe('13800138000')
    expect(AppState.gIsLogin).toBe(true)
    // The tab that was already active is passed again: the call refreshes the tab's content rather
    // than moving the shopper.
    expect(h.onTabChange).toHaveBeenCalledWith('mymanageview')
    expect(findScreen('cuslogin')).toBeUndefined()
    expect(findScreen('mainview')?.hidden).toBe(false)
    expect(h.alert).not.toHaveBeenCalled()
  })

  // A row without `kept` expects an empty password field. Failures without a usable answer from
  // the server put 'wrong12' back for another try, while an answered refusal leaves the field
  // cleared. The last two rows take the server's wording by different routes: an exception's
  // message, and `msg` in an unsuccessful reply.
  it.each([
    { name: 'a refusal', script: { reply: { success: false } }, text: LOGIN_ALERTS.refused },
    // Nothing was refused without an answer: the form keeps the password and says why.
    { name: 'a failed connection', script: { failure: 'network' as const }, text: '网络不给力，请检查网络设置', kept: 'wrong12' },
    { name: 'a server fault', script: { failure: 'http' as const }, text: '服务器忙，请稍后再试', kept: 'wrong12' },
    {
      name: "the server's own explanation",
      script: { failure: { exception: '尝试次数过多，请10分钟后再试' } },
      text: '尝试次数过多，请10分钟后再试',
    },
    {
      name: 'a refusal of a locked account',
      script: { reply: { success: false, msg: '登录失败次数过多，请10分钟后再试' } },
      text: '登录失败次数过多，请10分钟后再试',
    },
  ] as Array<{ name: string; script: { reply?: Record<string, unknown>; failure?: Parameters<typeof server.fail>[2] }; text: string; kept?: string }>)('$name keeps the shopper on the screen with the number, logged out', async ({ script, text, kept }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    if (script.reply) server.answer('UserManager', 'isValidUser', script.reply)
    if (script.failure) server.fail('UserManager', 'isValidUser', script.failure)
    openLogin()
    Object.assign(loginForm, { userId: '13800138000', password: 'wrong12' })
    await onLogin()
    // Comparing the whole list of texts also proves that exactly one alert was shown.
    expect(h.alert.mock.calls.map((c) => c[0])).toEqual([text])
    expect(findScreen('cuslogin')).toBeDefined()
    expect(findScreen('mainview')?.hidden).toBe(true)
    expect(loginForm.userId).toBe('13800138000')
    expect(loginForm.password).toBe(kept ?? '')
    expect(AppState.gIsLogin).toBe(false)
    // `rememberAccount` runs only after a success, so neither number nor token may have been
    // written.
    expect(h.stored.size).toBe(0)
    expect(h.onTabChange).not.toHaveBeenCalled()
  })
})

describe('prefilling the account', () => {
  it('takes the remembered number and does not ask the phone', async () => {
    h.atStart.set('asker', '13912345678')
    // A device that could be asked, so the untouched plugin shows that the remembered number took
    // precedence.
    AppState.myDevice = 'phone'
    const field = { userId: '' }
    await prefillAccount(field)
    expect(field.userId).toBe('13912345678')
    expect(AppState.myPhone).toBe('13912345678')
    expect(h.ownNumber).not.toHaveBeenCalled()
  })

  it('takes the number of this run when the settings had none at start, without asking the phone', async () => {
    AppState.myDevice = 'phone'
    AppState.myPhone = '13700001111'
    const field = { userId: '' }
    await prefillAccount(field)
    expect(field.userId).toBe('13700001111')
    expect(h.ownNumber).not.toHaveBeenCalled()
  })

  // '+8613800138000' has 14 characters and its last 11 give '13800138000'; '1380013' has only 7
  // and counts as no number. On 'others' the function returns before asking, so even a good number
  // is not used.
  it.each([
    { device: 'phone' as const, reported: '+8613800138000', expected: '13800138000' },
    { device: 'tablet' as const, reported: '13800138000', expected: '13800138000' },
    { device: 'phone' as const, reported: '1380013', expected: '' },
    { device: 'phone' as const, reported: null, expected: '' },
    { device: 'others' as const, reported: '13800138000', expected: '' },
  ])('$device reporting $reported fills "$expected"', async ({ device, reported, expected }) => {
    AppState.myDevice = device
    h.ownNumber.mockResolvedValue(reported)
    const field = { userId: '' }
    await prefillAccount(field)
    expect(field.userId).toBe(expected)
    // With no usable number `myPhone` keeps the null it has after the reset; it does not become an
    // empty string.
    expect(AppState.myPhone).toBe(expected || null)
  })

  it('ignores a refusal of the plugin and does not overwrite what was typed meanwhile', async () => {
    AppState.myDevice = 'phone'
    h.ownNumber.mockRejectedValueOnce(new Error('denied'))
    const field = { userId: '' }
    await prefillAccount(field)
    expect(field.userId).toBe('')

    // Nothing is awaited in `prefillAccount` before the plugin call, so `answer` is already set
    // when the call below returns its promise.
    let answer!: (v: string) => void
    h.ownNumber.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const pending = prefillAccount(field)
    // Typed while the plugin is still pending: the field is no longer empty when the number
    // arrives, so '139' stays.
    field.userId = '139'
    answer('+8613800138000')
    await pending
    expect(field.userId).toBe('139')
  })

  it('ownNumberTail keeps the last 11 characters', () => {
    // Trimming comes first: 13 digits remain and the first two are cut. With the trailing blank
    // left on, the tail would lose a digit at the front.
    expect(ownNumberTail(' 8613800138000 ')).toBe('13800138000')
    expect(ownNumberTail(42)).toBeNull()
  })
})
