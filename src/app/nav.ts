import * as stack from '../tux/screens/stack'
import type { ScreenId } from './screenIds'

/**
 * The screen stack spoken in the app's own ids: a misspelt screen does not compile. Controllers
 * add screens by id; the view is found through the registry installed at start.
 */
export type { ScreenEntry } from '../tux/screens/stack'

export const addScreen: (id: ScreenId, options?: stack.AddOptions) => stack.ScreenEntry = stack.addScreen
export const findScreen: (id: ScreenId) => stack.ScreenEntry | undefined = stack.findScreen
export const screenExists: (id: ScreenId) => boolean = stack.screenExists
export const showScreen: (id: ScreenId) => void = stack.showScreen
export const hideScreen: (id: ScreenId) => void = stack.hideScreen
export const buildScreen: (id: ScreenId) => void = stack.buildScreen
export const destroyScreen: (id: ScreenId) => void = stack.destroyScreen
export const preloadScreens: (ids: readonly ScreenId[]) => Promise<void> = stack.preloadScreens

/** The id of the top screen, as the app knows it. */
export function topScreenId(): ScreenId | undefined {
  return stack.topScreen()?.id as ScreenId | undefined
}

/** Whether the screen with this id is on top and not hidden: what the shopper sees now. */
export function shownOnTop(id: ScreenId): boolean {
  const top = stack.topScreen()
  return top?.id === id && !top.hidden
}

export { destroyEntry, hidePositions, raiseEntry, removeFirstScreen, screenCount, screenStack } from '../tux/screens/stack'
