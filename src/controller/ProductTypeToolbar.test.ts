/*
 * Checks that tapping a category button records the old and new category in AppState and then
 * drives the three news-list steps, which are mocked so that their order and arguments can be
 * read. An unknown key must leave everything as it was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./ClothNewsList', () => ({ updatePtytoolbar: vi.fn(), onLoadMyChoiceNews: vi.fn(), onUpdatetoolbar: vi.fn() }))

import { AppState, resetAppState } from '../app/AppState'
import { onLoadMyChoiceNews, onUpdatetoolbar, updatePtytoolbar } from './ClothNewsList'
import { onProdTypeButtonTap } from './ProductTypeToolbar'

beforeEach(() => {
  resetAppState()
  vi.clearAllMocks()
})

describe('product-type button', () => {
  it('moves the category on and runs the three list steps in order with the key', () => {
    AppState.gPtype = 'foodnews'
    onProdTypeButtonTap('educationnews')
    expect(AppState.gPrePtype).toBe('foodnews')
    expect(AppState.gPtype).toBe('educationnews')
    // Vitest numbers calls across all mocks, so three ascending numbers prove the order of the
    // steps.
    const order = [updatePtytoolbar, onLoadMyChoiceNews, onUpdatetoolbar].map((f) => vi.mocked(f).mock.invocationCallOrder[0])
    expect(order).toEqual([...order].sort((a, b) => a - b))
    for (const f of [updatePtytoolbar, onLoadMyChoiceNews, onUpdatetoolbar]) expect(f).toHaveBeenCalledWith('educationnews', 'foodnews')
  })

  it('ignores an id that is no category', () => {
    // The expected clothnews is the category that resetAppState leaves.
    onProdTypeButtonTap('nosuchnews')
    expect(AppState.gPtype).toBe('clothnews')
    expect(onLoadMyChoiceNews).not.toHaveBeenCalled()
  })
})
