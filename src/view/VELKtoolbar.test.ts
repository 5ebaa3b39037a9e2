// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('../app/back', () => ({ onVelkBackto: vi.fn(), onBackto: vi.fn(), onHometBarBackto: vi.fn() }))
import { onVelkBackto } from '../app/back'
import VELKtoolbar from './VELKtoolbar.vue'

describe('VELKtoolbar', () => {
  it('lays out five items with the title third, as text', () => {
    const w = mount(VELKtoolbar, { props: { barId: 'mainvelktoolbar', title: '<i>Kivo食</i>' } })
    expect(w.attributes('id')).toBe('mainvelktoolbar')
    const items = Array.from(w.element.children) as HTMLElement[]
    expect(items.map((e) => e.style.width)).toEqual(['8%', '13%', '', '8%', '13%'])
    expect(items[2].textContent).toBe('<i>Kivo食</i>')
    expect(items[4].textContent).toBe('深圳')
  })

  it('runs the main back handler from the first button only', async () => {
    const w = mount(VELKtoolbar)
    await w.find('.velk-bar__city').trigger('click')
    expect(onVelkBackto).not.toHaveBeenCalled()
    await w.find('button').trigger('click')
    expect(onVelkBackto).toHaveBeenCalledTimes(1)
  })
})
