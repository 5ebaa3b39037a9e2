// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VELKtoolbarother from './VELKtoolbarother.vue'

describe('VELKtoolbarother', () => {
  it('uses the given bar id and shows the title as text', () => {
    const w = mount(VELKtoolbarother, { props: { barId: 'detailtoolbar', title: '<b>详情</b>' } })
    expect(w.attributes('id')).toBe('detailtoolbar')
    const items = w.element.children
    expect(items).toHaveLength(4)
    expect(items[2].textContent).toBe('<b>详情</b>')
    expect(w.find('b').exists()).toBe(false)
  })

  it('keeps the item widths and the default title', () => {
    const w = mount(VELKtoolbarother)
    expect(w.attributes('id')).toBe('velktoolbarother')
    const widths = Array.from(w.element.children).map((e) => (e as HTMLElement).style.width)
    expect(widths).toEqual(['8%', '13%', '', '21%'])
    expect(w.element.children[2].textContent).toBe('我的需求')
  })

  it('emits back only from the first item', async () => {
    const w = mount(VELKtoolbarother)
    await w.find('h1').trigger('click')
    expect(w.emitted('back')).toBeUndefined()
    await w.find('#fanhuiother').trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
    expect(w.find('#fanhuiother .BackIcon').exists()).toBe(true)
  })
})
