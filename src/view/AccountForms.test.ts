// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * Mounts the login and registration screens with their controllers replaced, so typing is checked
 * in a reactive form object and the buttons on spies. The mock factories store each form in a
 * shared holder as well as returning it, which lets a test read the very object that the inputs
 * write to. The spies and the holder are created with vi.hoisted because vi.mock is moved above
 * the imports and its factories need them by then.
 */
const h = vi.hoisted(() => ({ onLogin: vi.fn(), closeLogin: vi.fn(), addCustomer: vi.fn(), closeRegister: vi.fn() }))
/**
 * Both entries stay null until the mock factories run on the first import of the controllers. They
 * are typed unknown, hence the cast where the registration test reads the password list.
 */
const forms = vi.hoisted(() => ({ login: null as unknown, register: null as unknown }))

vi.mock('../controller/Login', async () => {
  forms.login = reactive({ userId: '', password: '', busy: false })
  return { LOGIN_TITLE: '用户登录', loginForm: forms.login, onLogin: h.onLogin, closeLogin: h.closeLogin }
})
vi.mock('../controller/Register', async () => {
  forms.register = reactive({ userId: '', password: ['', ''], busy: false })
  return { REGISTER_TITLE: '用户注册', registerForm: forms.register, addCustomer: h.addCustomer, closeRegister: h.closeRegister }
})

import Login from './Login.vue'
import Register from './Register.vue'
import { letVantTimersRun } from './testing/vantTimers'

letVantTimersRun()

// Clears the recorded calls but not the forms: text typed in one test would still be there in a
// later test of the same screen.
beforeEach(() => vi.clearAllMocks())

/**
 * Finds the label through its for attribute, and get throws when there is none, so this also
 * checks that the label is tied to the field's id.
 */
const label = (w: ReturnType<typeof mount>, id: string) => w.get(`label[for="${id}"]`).text()

describe('login screen', () => {
  it('has its fields, labels and button; typing fills the form; the button and back forward', async () => {
    const w = mount(Login)
    expect(w.get('#cuslogin #toolbarTitleother').text()).toBe('用户登录')
    // The gap is four no-break spaces; ordinary spaces would fail the exact comparison.
    expect(label(w, 'userId')).toBe('帐\u00a0\u00a0\u00a0\u00a0号')
    expect(label(w, 'password')).toBe('密\u00a0\u00a0\u00a0\u00a0码')
    expect(w.get('#userId').attributes('placeholder')).toBe('请输入电话号码作为账号')
    expect(w.get('#password').attributes('type')).toBe('password')
    await w.get('#userId').setValue('13800138000')
    await w.get('#password').setValue('secret1')
    expect(forms.login).toMatchObject({ userId: '13800138000', password: 'secret1' })
    expect(w.get('#login_BTN').text()).toBe('登 录')
    await w.get('#login_BTN').trigger('click')
    expect(h.onLogin).toHaveBeenCalledTimes(1)
    await w.get('#fanhuiother').trigger('click')
    expect(h.closeLogin).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})

describe('registration screen', () => {
  it('has its fields; both password fields are named "password" and fill the list in order', async () => {
    const w = mount(Register)
    expect(w.get('#cusregister #toolbarTitleother').text()).toBe('用户注册')
    expect([label(w, 'userId'), label(w, 'newpsw1'), label(w, 'newpsw2')]).toEqual(['手机号码', '密码设置', '密码确认'])
    expect(w.get('#userId').attributes('placeholder')).toBe('请填写您的手机号作为帐号使用')
    // The two inputs share one name, so only their ids tell them apart; the check below shows that
    // newpsw1 fills index 0 and newpsw2 index 1.
    expect([w.get('#newpsw1').attributes('name'), w.get('#newpsw2').attributes('name')]).toEqual(['password', 'password'])
    await w.get('#newpsw1').setValue('first1')
    await w.get('#newpsw2').setValue('second')
    expect((forms.register as { password: string[] }).password).toEqual(['first1', 'second'])
    expect(w.get('#submitREG').text()).toBe('注 册')
    await w.get('#submitREG').trigger('click')
    expect(h.addCustomer).toHaveBeenCalledTimes(1)
    await w.get('#fanhuiother').trigger('click')
    expect(h.closeRegister).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
