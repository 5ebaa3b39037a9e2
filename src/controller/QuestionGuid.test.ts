/*
 * Checks both ways out of the requirement guide: a type button stores its code and leads to the
 * form in the main screen, the close button returns home. The screen stack and toolbar widgets are
 * real, while the list steps and the tab switch are mocked and judged by their calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The mock replaces the whole module, so it must also supply the colour constant by which
// QuestionGuid recognises the marked button.
vi.mock('./ClothNewsList', () => ({
  ACTIVE_BUTTON_COLOR: '#FF6600',
  updatePtytoolbar: vi.fn(),
  onLoadMyChoiceNews: vi.fn(),
  onUpdatetoolbar: vi.fn(),
}))
vi.mock('./VELKFrame', () => ({ setActiveItem: vi.fn() }))

import { AppState, resetAppState } from '../app/AppState'
import { mainToolbar, ptypeToolbar, resetWidgets } from '../app/widgets'
import { addScreen, findScreen, resetScreens } from '../tux/screens/stack'
import { onLoadMyChoiceNews, onUpdatetoolbar, updatePtytoolbar } from './ClothNewsList'
import { doBtnClick, openQuestionGuid } from './QuestionGuid'
import { setActiveItem } from './VELKFrame'

/**
 * Tells a hidden screen from a missing one: both give false, but neither throws.
 */
const shown = (id: string) => findScreen(id) !== undefined && findScreen(id)?.hidden === false

beforeEach(() => {
  resetAppState()
  resetWidgets()
  resetScreens()
  vi.clearAllMocks()
  addScreen('homeview', { hidden: true })
  addScreen('mainview', { hidden: true })
  openQuestionGuid()
})

describe('the requirement guide', () => {
  it.each([
    ['publishguid_BTN1', '1'],
    ['publishguid_BTN5', '5'],
    ['publishguid_BTN8', '8'],
  ])('%s chooses type %s and leads to the form', (id, code) => {
    // Marks foodnews by colour alone; the tap must find it as the previous category, though
    // AppState.gPtype is never set here.
    ptypeToolbar.buttons.foodnews.color = '#FF6600'
    doBtnClick(id)
    expect(AppState.gPtypeSel).toBe(code)
    expect(findScreen('questionguidview')).toBeUndefined()
    expect(shown('mainview')).toBe(true)
    // The news behind the form falls back to clothing, the marked category being the previous one.
    expect(updatePtytoolbar).toHaveBeenCalledWith('clothnews', 'foodnews')
    expect(onLoadMyChoiceNews).toHaveBeenCalledWith('clothnews')
    expect(onUpdatetoolbar).toHaveBeenCalledWith('clothnews', 'foodnews')
    expect(ptypeToolbar.hidden).toBe(true)
    expect(mainToolbar.title).toBe('提需求')
    expect(setActiveItem).toHaveBeenCalledWith('questionview')
  })

  it('the close button leads home and keeps the type chosen before', () => {
    // A value set beforehand shows that closing does not clear it.
    AppState.gPtypeSel = '3'
    doBtnClick('selectTypeClose_BTN')
    expect(findScreen('questionguidview')).toBeUndefined()
    expect(shown('homeview')).toBe(true)
    expect(shown('mainview')).toBe(false)
    expect(AppState.gPtypeSel).toBe('3')
    expect(setActiveItem).not.toHaveBeenCalled()
  })
})
