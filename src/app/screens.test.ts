/*
 * Runs the app's screen table against the real stack: views load, ids keep their component, layers
 * and failures reach the caller. The stack holds its state between calls, so it is reset after
 * each test, and tests needing the table install it first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addScreen, installScreens, preloadScreens, resetScreens, screenComponent } from '../tux/screens/stack'
import { SCREENS, installScreenRegistry } from './screens'

afterEach(() => resetScreens())

describe('the screen registry', () => {
  it.each(Object.keys(SCREENS))('%s loads a view', async (id) => {
    const loaded = await SCREENS[id as keyof typeof SCREENS].view()
    // A .vue import gives a module with a default; welcomeview, homeview and mainview resolve to
    // the component itself.
    const view = 'default' in loaded ? loaded.default : loaded
    // A component, not a module wrapper the stack would draw as nothing.
    expect(typeof view === 'object' || typeof view === 'function').toBe(true)
    expect(view).not.toHaveProperty('default')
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
    // The caller's layer replaces the entry's whole: no width of 94% is merged in.
    expect(addScreen('replyview', { layer: { top: '0' } }).layer).toEqual({ top: '0' })
    expect(addScreen('mainview').layer).toBeUndefined()
  })

  it('a failed preload rejects, so the start can ask again', async () => {
    installScreens({ homeview: { view: () => Promise.reject(new Error('chunk missing')) } })
    await expect(preloadScreens(['homeview'])).rejects.toThrow('chunk missing')
    // Puts the real homeview loader back in place of the rejecting one.
    installScreenRegistry()
  })
})
