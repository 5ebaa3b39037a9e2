import { AppState } from './AppState'
import { bridge } from '../tux/bridge'
import { alert, dialogShowing, holdDialog } from '../tux/ui/dialogs'
import {
  destroyEntry,
  hidePositions,
  hideScreen,
  screenCount,
  screenExists,
  showScreen,
  topScreen,
} from '../tux/screens/stack'

/**
 * The three back handlers walk the one screen stack by the id of its top screen.
 * Only the system back button counts presses and offers to leave the app.
 */

type NotedGuidModule = { openNotedGuid?: () => void }

// The interest guide arrives with a later screen set; until its controller exists, backing out
// of the subscription settings only closes them.
const notedGuid = Object.values(
  import.meta.glob<NotedGuidModule>('../controller/NotedGuid.ts', { eager: true }),
)[0]

export const backHooks: { openNotedGuid: (() => void) | null } = {
  openNotedGuid: notedGuid?.openNotedGuid ?? null,
}

const PICKERS_AND_OVERLAYS = new Set(['districPicker', 'brandPicker', 'ptypePicker', 'replyview', 'nMap'])
const BACK_TO_MAIN = new Set(['aboutprod', 'license', 'cusregister', 'cuslogin'])

function destroyTop(): void {
  const top = topScreen()
  if (top) destroyEntry(top)
}

function openFreshGuide(): void {
  backHooks.openNotedGuid?.()
}

function showHome(): void {
  hideScreen('mainview')
  showScreen('homeview')
}

/** Asks before leaving the app; a browser cannot be closed by a page, so it says so. */
export async function exitConfirm(text: string): Promise<void> {
  if (!bridge.hasNativeShell()) {
    await alert('can not exit app', 'tips')
    return
  }
  if (!bridge.hasDialog()) return
  const pressed = await holdDialog(bridge.confirm(text, '提示', ['确定', '取消']))
  // "取消" or a dismissed dialog keeps the counter, so the next press asks again.
  if (pressed === 0) await bridge.exitApp()
}

function countExit(): boolean {
  AppState.exit += 1
  return AppState.exit > 1
}

/**
 * The system back button (phones and tablets). While an alert is open the press is the alert's:
 * it stays open, and neither another alert nor a change of the screens under it follows.
 */
export function onBackto(): void {
  if (dialogShowing()) return
  const n = screenCount()
  if (n <= 1) {
    void exitConfirm('要退出吗？')
    return
  }
  const id = topScreen()?.id
  if (id === 'mainview' && n === 2) {
    hideScreen('mainview')
    showScreen('homeview')
    if (countExit()) void exitConfirm('要退出吗')
    return
  }
  switch (id) {
    case 'detailpageview':
      destroyTop()
      hidePositions(3)
      showScreen('mainview')
      return
    case 'setmynotestab':
      destroyTop()
      openFreshGuide()
      return
    case 'notedguidview':
      destroyTop()
      showScreen('homeview')
      return
    case 'questionguidview':
      destroyTop()
      showHome()
      return
    case 'mngreqetcview':
      destroyTop()
      if (topScreen()?.id !== 'questionguidview') showScreen('mainview')
      return
    case 'answerview':
      destroyTop()
      showScreen('mngreqetcview')
      return
  }
  if (id && PICKERS_AND_OVERLAYS.has(id)) {
    destroyTop()
    return
  }
  if (id && BACK_TO_MAIN.has(id)) {
    destroyTop()
    showScreen('mainview')
    return
  }
  if (countExit()) {
    void exitConfirm('要退出吗？')
    return
  }
  hidePositions(4)
  showHome()
}

/** The home title bar's back button "homefanhui". */
export function onHometBarBackto(): void {
  const n = screenCount()
  if (n <= 1) return
  const id = topScreen()?.id
  if (id === 'mainview' && n === 2) {
    showHome()
    return
  }
  switch (id) {
    case 'setmynotestab':
      destroyTop()
      openFreshGuide()
      return
    case 'notedguidview':
      destroyTop()
      showScreen('homeview')
      return
    case 'questionguidview':
      destroyTop()
      showHome()
      return
    case 'mngreqetcview':
      destroyTop()
      if (screenExists('questionguidview')) showScreen('questionguidview')
      else showScreen('mainview')
      return
  }
  hidePositions(4)
  showHome()
}

/** The first button of every main title bar. */
export function onVelkBackto(): void {
  const n = screenCount()
  if (n <= 1) return
  const id = topScreen()?.id
  if (id === 'mainview' && n === 2) {
    showHome()
    return
  }
  if (id === 'notedguidview') {
    destroyTop()
    showScreen('homeview')
    return
  }
  if (id === 'setmynotestab') {
    destroyTop()
    openFreshGuide()
    return
  }
  hidePositions(3)
  showHome()
}
