// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('../app/back', () => ({ onVelkBackto: vi.fn(), onBackto: vi.fn(), onHometBarBackto: vi.fn() }))
import { onVelkBackto } from '../app/back'
import VELKtoolbar from './VELKtoolbar.vue'
import { letVantTimersRun } from './testing/vantTimers'

letVantTimersRun()

describe('VELKtoolbar', () => {
  it('carries the bar id, the title as text in the middle and the city on the right', () => {
    // The title carries markup, so a bar that rendered it as HTML would show an i element inside
    // the heading.
    const w = mount(VELKtoolbar, { props: { barId: 'mainvelktoolbar', title: '<i>Kivo食</i>' } })
    const bar = w.find('#mainvelktoolbar')
    expect(bar.classes()).toContain('van-nav-bar')
    expect(bar.find('.van-nav-bar__title h1').text()).toBe('<i>Kivo食</i>')
    expect(bar.find('.van-nav-bar__title i').exists()).toBe(false)
    expect(bar.find('.van-nav-bar__right').text()).toBe('深圳')
    // The bar's own icon sits on the left, which is why the i check above looks only inside the
    // title.
    expect(bar.find('.van-nav-bar__left .BackIcon').exists()).toBe(true)
  })

  it('runs the main back handler from the back button only', async () => {
    const w = mount(VELKtoolbar)
    expect(w.find('#velktoolbar').exists()).toBe(true)
    await w.find('.velk-bar__city').trigger('click')
    await w.find('h1').trigger('click')
    // The spy is not cleared between tests in this file. A test that presses back before this one
    // would upset both call counts.
    expect(onVelkBackto).not.toHaveBeenCalled()
    await w.find('button[aria-label="返回"]').trigger('click')
    expect(onVelkBackto).toHaveBeenCalledTimes(1)
  })
})
