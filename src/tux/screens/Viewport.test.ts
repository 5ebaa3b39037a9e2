// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Viewport from './Viewport.vue'
import { addScreen, buildScreen, findScreen, hideScreen, installScreens, preloadScreens, resetScreens, showScreen } from './stack'

/**
 * Vue runs `setup` once for each mounted instance, so this rises on a real mount but not when a
 * kept screen is shown again.
 */
let mounts = 0
const Counted = { setup: () => void mounts++, template: '<p class="pane">内容</p>' }

afterEach(() => {
  // The stack is module state; entries left behind would be drawn by the next test's Viewport.
  resetScreens()
  mounts = 0
})

describe('screens added hidden', () => {
  it('a lazy one is built when first shown and kept when hidden again; another at once', async () => {
    installScreens({ mainview: { view: async () => Counted }, homeview: { view: async () => Counted } })
    addScreen('homeview', { hidden: true })
    addScreen('mainview', { hidden: true, lazy: true })
    const w = mount(Viewport)
    // A timer task lets the promises of the async view settle; the tick after it flushes the
    // render.
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    // Only homeview counts: hidden without `lazy` it is built at once, while mainview starts with
    // `built` false.
    expect(mounts).toBe(1)
    showScreen('mainview')
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(mounts).toBe(2)
    hideScreen('mainview')
    await nextTick()
    showScreen('mainview')
    await nextTick()
    expect(mounts).toBe(2)
    // Homeview is still hidden, yet its element is found: hiding keeps the DOM.
    expect(w.findAll('.pane')).toHaveLength(2)
    w.unmount()
  })

  it('a lazy one can be built ahead and stays hidden', async () => {
    installScreens({ mainview: { view: async () => Counted } })
    addScreen('mainview', { hidden: true, lazy: true })
    const w = mount(Viewport)
    buildScreen('mainview')
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(mounts).toBe(1)
    expect(findScreen('mainview')?.hidden).toBe(true)
    w.unmount()
  })

  it('one fetched ahead mounts in the same turn it is shown, not a task later', async () => {
    // A wrapper around an async view would settle only after the loader's promise does again.
    let settle: (v: typeof Counted) => void = () => {}
    installScreens({ mainview: { view: () => new Promise((r) => (settle = r)) } })
    const loading = preloadScreens(['mainview'])
    // `preloadScreens` calls the loader synchronously, so `settle` is already the real resolver
    // here.
    settle(Counted)
    await loading
    addScreen('mainview', { hidden: true, lazy: true })
    const w = mount(Viewport)
    showScreen('mainview')
    // A single tick with no timer task suffices because the preloaded component itself is drawn,
    // not an async wrapper.
    await nextTick()
    expect(mounts).toBe(1)
    expect(w.findAll('.pane')).toHaveLength(1)
    w.unmount()
  })
})
