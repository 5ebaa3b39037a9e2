import { hideScreen } from '../app/nav'
import { openNotedGuid } from './NotedGuid'

/** True when a tap can lead to the interest guide ("notedguidview"). */
export function canOpenInterestGuide(): boolean {
  return true
}

/** Opens the interest guide over the hidden main screen, as the home screen's "关注" does. */
export function openInterestGuide(): void {
  hideScreen('mainview')
  openNotedGuid()
}
