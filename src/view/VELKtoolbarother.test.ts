// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VELKtoolbarother from './VELKtoolbarother.vue'
import { letVantTimersRun } from './testing/vantTimers'

letVantTimersRun()

describe('VELKtoolbarother', () => {
  it('uses the given bar id and shows the title as text', () => {
    // The b element would appear in the bar if the title were rendered as HTML, and the last check
    // looks for one anywhere.
    const w = mount(VELKtoolbarother, { props: { barId: 'detailtoolbar', title: '<b>详情</b>' } })
    const bar = w.find('#detailtoolbar')
    expect(bar.classes()).toContain('van-nav-bar')
    expect(bar.find('.van-nav-bar__title #toolbarTitleother').text()).toBe('<b>详情</b>')
    expect(w.find('b').exists()).toBe(false)
  })

  it('keeps the default id and title, and has nothing on the right', () => {
    // Mounted without props, so the id and the title come from the component's own defaults.
    const w = mount(VELKtoolbarother)
    expect(w.find('#velktoolbarother').exists()).toBe(true)
    expect(w.find('#toolbarTitleother').text()).toBe('我的需求')
    expect(w.find('.van-nav-bar__right').exists()).toBe(false)
  })

  it('emits back only from the back button', async () => {
    const w = mount(VELKtoolbarother)
    await w.find('h1').trigger('click')
    // emitted gives undefined, not an empty list, for an event that was never sent.
    expect(w.emitted('back')).toBeUndefined()
    await w.find('#fanhuiother').trigger('click')
    // The bar only reports the press; what going back means is left to the screen that uses it.
    expect(w.emitted('back')).toHaveLength(1)
    expect(w.find('#fanhuiother .BackIcon').exists()).toBe(true)
  })
})
