// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * Mounts the about and agreement screens with the controller reduced to two ids and a spy for
 * closing. The tests check the fixed texts, the contact lines taken from the environment settings,
 * and that each back button closes its own screen by id. Settings are stubbed before the mount and
 * restored in a finally block.
 */
const h = vi.hoisted(() => ({ closeInfoScreen: vi.fn() }))
vi.mock('../controller/Mymanage', () => ({ ABOUT_ID: 'aboutprod', LICENSE_ID: 'license', closeInfoScreen: h.closeInfoScreen }))

import AboutProd from './AboutProd.vue'
import License from './License.vue'
import { letVantTimersRun } from './testing/vantTimers'

letVantTimersRun()

// Without this, a call recorded by an earlier test could satisfy a later toHaveBeenCalledWith.
beforeEach(() => h.closeInfoScreen.mockClear())

describe('about screen', () => {
  it('shows the title, the logo above the slogans, and its back button closes it', async () => {
    const w = mount(AboutProd)
    expect(w.get('#aboutprod #toolbarTitleother').text()).toBe('关于产品')
    const logo = w.get('img.about__logo')
    // Only the end of the address is fixed, so the base path in front of it may vary.
    expect(logo.attributes('src')).toMatch(/resources\/images\/VERUR\.png$/)
    const html = w.html()
    // Compares positions in the serialised markup, which is document order and not the drawn
    // layout. A missing logo would give -1 and pass here, but the get above has already thrown in
    // that case.
    expect(html.indexOf('VERUR.png')).toBeLessThan(html.indexOf('为数千万用户提供定制化消费信息！'))
    expect(w.text()).toContain('与朋友互动消费！')
    await w.get('#fanhuiother').trigger('click')
    expect(h.closeInfoScreen).toHaveBeenCalledWith('aboutprod')
    w.unmount()
  })

  it('keeps the logo and slogans when every contact line is set empty', () => {
    for (const k of ['VITE_MAKER_CONTACT', 'VITE_MAKER_PHONE', 'VITE_RIGHTS_LINE1', 'VITE_RIGHTS_LINE2', 'VITE_PRODUCER', 'VITE_COMPANY_NAME']) vi.stubEnv(k, '')
    try {
      const w = mount(AboutProd)
      expect(w.find('img.about__logo').exists()).toBe(true)
      expect(w.text()).toContain('为数千万用户提供定制化消费信息！')
      // Empty settings must remove the lines altogether, not leave blank ones.
      expect(w.findAll('.about__footline')).toHaveLength(0)
      w.unmount()
    } finally {
      // Runs even when an assertion throws; otherwise the empty values would carry over into the
      // following tests.
      vi.unstubAllEnvs()
    }
  })

  it('shows the contact and rights lines of the settings', () => {
    vi.stubEnv('VITE_MAKER_PHONE', '0755-1234')
    try {
      const w = mount(AboutProd)
      // toContain on an array needs one element equal to the whole string, so the label and the
      // number must stand in the same line.
      expect(w.findAll('.about__footline').map((e) => e.text())).toContain('客服电话：0755-1234')
      w.unmount()
    } finally {
      vi.unstubAllEnvs()
    }
  })
})

describe('agreement screen', () => {
  it('shows the whole agreement under "用户协议" and its back button closes it', async () => {
    const w = mount(License)
    expect(w.get('#license #toolbarTitleother').text()).toBe('用户协议')
    expect(w.get('.license__title').text()).toContain('《生活Kivo》')
    const headings = w.findAll('.license__heading').map((e) => e.text())
    expect(headings).toHaveLength(12)
    // The mark after the digit matters: without it the pattern would also accept headings 10 to
    // 12.
    expect(headings[0]).toMatch(/^1、/)
    expect(headings[11]).toMatch(/^12、/)
    expect(w.text()).toContain('2.2.1')
    expect(w.get('.license__end').text()).toContain('正文完')
    await w.get('#fanhuiother').trigger('click')
    expect(h.closeInfoScreen).toHaveBeenCalledWith('license')
    w.unmount()
  })
})
