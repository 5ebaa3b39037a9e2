/*
 * Drives the registration form's `addCustomer` from filled-in values to its outcome, with
 * settings, dialogs, the frame and the network check replaced by mocks and the server by a fake.
 * Each test starts from a freshly opened registration screen over `mainview`, fills the shared
 * `registerForm`, awaits the submit, then looks at the alerts, the recorded server calls, the
 * stored values and the screen stack. The first group covers submits that stop before sending, the
 * second what happens with the server's reply or failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are hoisted above the imports, so the state they share with the tests must
 * be created in `vi.hoisted` to exist by then.
 */
const h = vi.hoisted(() => ({
  stored: new Map<string, string>(),
  alert: vi.fn(async (_m: string, _t?: string) => undefined),
  onTabChange: vi.fn(),
  online: { value: true },
}))

// Reads give null whatever was written; tests see writes through `h.stored` instead.
vi.mock('../store/Settings', () => ({
  settings: { read: () => null, has: () => false, write: (k: string, v: string) => void h.stored.set(k, v), load: () => undefined },
}))
vi.mock('../tux/ui/dialogs', () => ({ alert: h.alert, confirm: vi.fn(), showMask: vi.fn(), hideMask: vi.fn() }))
vi.mock('../tux/bridge', () => ({ bridge: { ownNumber: async () => null } }))
vi.mock('./VELKFrame', () => ({ onTabChange: h.onTabChange }))
vi.mock('../common/GlobalFunctions', () => ({
  GlobalFunctions: class {
    /**
     * Reads `h.online` at call time, so one test can go offline without mocking the module again.
     */
    async isNetworkOk() {
      return h.online.value
    }
  },
}))

import { AppState, resetAppState } from '../app/AppState'
import { resetWidgets, velkFrame } from '../app/widgets'
import { addScreen, findScreen, resetScreens } from '../tux/screens/stack'
import { installFakeServer, type Failure } from '../testing/remoting'
import { REGISTER_ALERTS, addCustomer, openRegister, registerCheck, registerForm } from './Register'

const server = installFakeServer()

// `registerForm` lives at module level and outlasts a test; `openRegister` empties it. `mainview`
// must be on the stack first, because `openRegister` hides it and the success path shows it again.
// `mockClear` forgets the calls but keeps the default implementation of `alert`.
beforeEach(() => {
  resetAppState()
  resetWidgets()
  resetScreens()
  h.stored.clear()
  server.reset()
  h.alert.mockClear()
  h.onTabChange.mockClear()
  h.online.value = true
  addScreen('mainview')
  openRegister()
})

function fill(userId: string, first: string, second: string) {
  registerForm.userId = userId
  registerForm.password = [first, second]
}

describe('registration checks, in order', () => {
  // Each row passes the checks before its own. The 12-digit row leaves both passwords empty to
  // prove that the number is checked first, and `abcdefghijk` has 11 characters, so only the digit
  // test can refuse it.
  it.each([
    { userId: '', first: '', second: '', text: '请设置您的帐号！' },
    { userId: '1380013800', first: 'secret1', second: 'secret1', text: '请设置您的11位手机号作为帐号！' },
    { userId: 'abcdefghijk', first: 'secret1', second: 'secret1', text: '请设置您的11位手机号作为帐号！' },
    { userId: '138001380000', first: '', second: '', text: '请设置您的11位手机号作为帐号！' },
    { userId: '13800138000', first: '', second: 'secret1', text: '请输入密码！' },
    { userId: '13800138000', first: 'secret1', second: '', text: '请填写确认密码！' },
    { userId: '13800138000', first: 'secret1', second: 'secret2', text: '两次密码输入不同！' },
  ])('$userId / $first / $second: "$text", nothing sent', async ({ userId, first, second, text }) => {
    fill(userId, first, second)
    await addCustomer()
    // Comparing the whole list also proves that exactly one alert was shown.
    expect(h.alert.mock.calls.map((c) => c[0])).toEqual([text])
    expect(server.calls).toEqual([])
    expect(registerForm.userId).toBe(userId)
    expect(registerForm.password).toEqual([first, second])
  })

  // `registerCheck` has no length rule, so '12345' twice gets past it and is refused by
  // `CustomerModel.validate`; `addCustomer` appends `<br>` to each message.
  it('matching passwords of five characters fail the record check in one alert with an empty title', async () => {
    fill('13800138000', '12345', '12345')
    await addCustomer()
    expect(h.alert).toHaveBeenCalledWith('密码长度至少需要6位<br>', '')
    expect(server.calls).toEqual([])
  })

  it('stops without a word of its own when the network check fails (the check shows its alert)', async () => {
    h.online.value = false
    fill('13800138000', 'secret1', 'secret1')
    await addCustomer()
    expect(h.alert).not.toHaveBeenCalled()
    expect(server.calls).toEqual([])
  })

  it('registerCheck passes a complete form', () => {
    expect(registerCheck('13800138000', ['secret1', 'secret1'])).toBeNull()
  })
})

describe('registration against the server', () => {
  it('creates the account, remembers the number and the session, then closes after the alert', async () => {
    velkFrame.activeTab = 'mymanageview'
    server.answer('UserManager', 'addCustomer', { success: true, msg: '', token: 'tok-r' })
    fill('13800138000', 'secret1', 'secret1')
    await addCustomer()
    // Only the first password goes out; the confirmation is compared locally.
    expect(server.calls).toEqual([{ action: 'UserManager', method: 'addCustomer', arg: { userId: '13800138000', password: 'secret1' } }])
    expect(h.alert).toHaveBeenCalledWith('', '注册成功,帐号:13800138000')
    expect(h.stored.get('asker')).toBe('13800138000')
    expect(h.stored.get('userId')).toBe('13800138000')
    expect(h.stored.get('token')).toBe('tok-r')
    expect([...h.stored.values()]).not.toContain('secret1')
    expect(AppState.gIsLogin).toBe(true)
    expect(AppState.myPhone).toBe('13800138000')
    expect(h.onTabChange).toHaveBeenCalledWith('mymanageview')
    expect(findScreen('cusregister')).toBeUndefined()
    expect(findScreen('mainview')?.hidden).toBe(false)
  })

  it('closes the screen only when the shopper has closed the success alert', async () => {
    // Holds the success alert open: its promise resolves only when the test calls `close`.
    let close!: () => void
    h.alert.mockImplementationOnce(() => new Promise<undefined>((r) => (close = () => r(undefined))))
    server.answer('UserManager', 'addCustomer', { success: true, token: 't' })
    fill('13800138000', 'secret1', 'secret1')
    // Not awaited here, since `addCustomer` itself waits for the alert and would never finish
    // before `close()`.
    const done = addCustomer()
    await vi.waitFor(() => expect(h.alert).toHaveBeenCalled())
    expect(findScreen('cusregister')).toBeDefined()
    close()
    await done
    expect(findScreen('cusregister')).toBeUndefined()
  })

  it.each([
    { name: 'an existing account', reply: { success: false, msg: 'hasThecustomer' }, text: REGISTER_ALERTS.exists },
    { name: 'another refusal', reply: { success: false, msg: 'other' }, text: REGISTER_ALERTS.failed },
    { name: 'a reply without a result', reply: {}, text: REGISTER_ALERTS.failed },
    // No answer at all is told as such, not as a failed registration.
    { name: 'a lost connection', failure: 'network' as Failure, text: '网络不给力，请检查网络设置' },
    { name: 'a server fault', failure: 'http' as Failure, text: '服务器忙，请稍后再试' },
    // A refusal says why, so the shopper knows when to try again.
    { name: "the server's exception", failure: { exception: '本网络注册的帐号过多，请一小时后再试' } as Failure, text: `${REGISTER_ALERTS.failed}<br>本网络注册的帐号过多，请一小时后再试` },
  ])('$name: "$text", logged out, values kept', async ({ reply, failure, text }) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // An empty reply `{}` is truthy, so that row is still answered and ends in the general failure
    // text.
    if (reply) server.answer('UserManager', 'addCustomer', reply)
    if (failure) server.fail('UserManager', 'addCustomer', failure)
    fill('13800138000', 'secret1', 'secret1')
    await addCustomer()
    expect(h.alert.mock.calls.map((c) => c[0])).toEqual([text])
    expect(AppState.gIsLogin).toBe(false)
    // The number and token are stored only after `success: true`.
    expect(h.stored.size).toBe(0)
    expect(findScreen('cusregister')).toBeDefined()
    expect(registerForm.userId).toBe('13800138000')
    // Passwords are cleared only on success, so the shopper can send the same form again.
    expect(registerForm.password).toEqual(['secret1', 'secret1'])
    info.mockRestore()
    warn.mockRestore()
  })
})
