import { afterEach, describe, expect, it } from 'vitest'
import { addScreen, installScreens, preloadScreens, resetScreens, screenComponent } from '../tux/screens/stack'
import { SCREENS, installScreenRegistry } from './screens'

afterEach(() => resetScreens())

describe('the screen registry', () => {
  it.each(Object.keys(SCREENS))('%s loads a view', async (id) => {
    const mod = await SCREENS[id as keyof typeof SCREENS].view()
    expect(typeof mod.default === 'object' || typeof mod.default === 'function').toBe(true)
  })

  it('draws an installed id with one component, every time', () => {
    installScreenRegistry()
    const first = screenComponent('detailpageview')
    expect(first).not.toBeNull()
    expect(screenComponent('detailpageview')).toBe(first)
    expect(screenComponent('nosuchview')).toBeNull()
  })

  it('takes the layer of a floating screen from its entry unless the caller gives one', () => {
    installScreenRegistry()
    expect(addScreen('replyview').layer).toEqual({ top: '20%', width: '94%' })
    expect(addScreen('replyview', { layer: { top: '0' } }).layer).toEqual({ top: '0' })
    expect(addScreen('mainview').layer).toBeUndefined()
  })

  it('a failed preload rejects, so the start can ask again', async () => {
    installScreens({ homeview: { view: () => Promise.reject(new Error('chunk missing')) } })
    await expect(preloadScreens(['homeview'])).rejects.toThrow('chunk missing')
    installScreenRegistry()
  })
})
