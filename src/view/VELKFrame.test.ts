// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { letVantTimersRun } from './testing/vantTimers'

// The panes are cut down to their root ids, which is all the frame is judged by here. The p row is
// there to show that a hidden pane keeps its content.
vi.mock('./DispNewsCar1.vue', () => ({ default: { template: '<div id="dispnewsview"><p class="row">行</p></div>' } }))
vi.mock('./Questions.vue', () => ({ default: { template: '<div id="questionview"></div>' } }))
vi.mock('./Mymanage.vue', () => ({ default: { template: '<div id="mymanageview"></div>' } }))
// The fake still writes activeTab to the shared velkFrame, because the view shows the pane named
// there. Widgets is imported inside the factory since the mock is set up before the normal
// imports.
vi.mock('../controller/VELKFrame', async () => {
  const { velkFrame } = await import('../app/widgets')
  return { setActiveItem: vi.fn((tab: 'dispnewsview' | 'questionview' | 'mymanageview') => (velkFrame.activeTab = tab)) }
})

import { resetWidgets, velkFrame } from '../app/widgets'
import { setActiveItem } from '../controller/VELKFrame'
import VELKFrame from './VELKFrame.vue'
import { firstDraw } from './testing/firstDraw'

// clearAllMocks forgets the recorded calls but keeps setActiveItem's implementation, so the tabs
// go on working in the next test.
beforeEach(() => {
  resetWidgets()
  vi.clearAllMocks()
})
letVantTimersRun()

describe('VELKFrame', () => {
  it('shows the three tabs with their titles and icons, and unique ids', async () => {
    const w = mount(VELKFrame, { attachTo: document.body })
    await firstDraw()
    const items = w.findAll('.van-tabbar-item')
    // The tab_ prefix keeps a tab's id apart from the id of the pane it opens.
    expect(items.map((i) => i.attributes('id'))).toEqual(['tab_dispnewsview', 'tab_questionview', 'tab_mymanageview'])
    expect(items.map((i) => i.text())).toEqual(['发现', '我要', '管理'])
    expect(items.map((i) => i.find('i').classes())).toEqual([
      ['velk-frame__icon', 'NewsIcon1'],
      ['velk-frame__icon', 'QuestionIcon4'],
      ['velk-frame__icon', 'MngIcon7'],
    ])
    // Only the open pane is built until another is opened.
    expect(['dispnewsview', 'questionview', 'mymanageview'].map((id) => document.querySelectorAll(`#${id}`).length)).toEqual([1, 0, 0])
    // Opening both remaining tabs builds their panes. Once all have been visited, each id must
    // occur exactly once in the document.
    await w.find('#tab_questionview').trigger('click')
    await w.find('#tab_mymanageview').trigger('click')
    await flushPromises()
    for (const id of ['velkFrameview', 'dispnewsview', 'questionview', 'mymanageview']) expect(document.querySelectorAll(`#${id}`)).toHaveLength(1)
    w.unmount()
  })

  it('runs the tab change for a tapped tab and keeps hidden panes mounted', async () => {
    const w = mount(VELKFrame)
    await firstDraw()
    await w.find('#tab_mymanageview').trigger('click')
    await flushPromises()
    expect(setActiveItem).toHaveBeenCalledWith('mymanageview')
    expect(velkFrame.activeTab).toBe('mymanageview')
    // The pane left behind is hidden through its wrapper's display style and not removed, so its
    // rows are still there on return.
    expect(w.find('#dispnewsview .row').exists()).toBe(true)
    expect((w.find('#dispnewsview').element.parentElement as HTMLElement).style.display).toBe('none')
    expect((w.find('#mymanageview').element.parentElement as HTMLElement).style.display).toBe('')
    w.unmount()
  })
})
