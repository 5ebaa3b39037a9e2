import { AppState } from './AppState'
import { bridge } from '../tux/bridge'
import { alert, dialogShowing, holdDialog } from '../tux/ui/dialogs'
import { destroyEntry, hidePositions, hideScreen, screenCount, showScreen, topScreenId } from './nav'
import { screenStack, topScreen } from '../tux/screens/stack'
import type { BackRules } from './screenIds'

/**
 * The three back handlers walk the one screen stack by the id of its top screen: what a screen
 * does comes from its registry entry, everything else falls to the handler's default.
 * Only the system back button counts presses and offers to leave the app.
 */

let rules: Readonly<Record<string, BackRules | undefined>> = {}

/** The registry hands over every screen's rules at start (tests hand over their own). */
export function installBackRules(table: Readonly<Record<string, BackRules | undefined>>): void {
  rules = table
}

/** Closes the screen on top. */
export function destroyTop(): void {
  const top = topScreen()
  if (top) destroyEntry(top)
}

/** The main screen goes, the home screen shows. */
export function showHome(): void {
  hideScreen('mainview')
  showScreen('homeview')
}

const PICKERS = new Set(['districPicker', 'brandPicker', 'ptypePicker'])

/** A picker hidden by a tap outside it is not what the shopper sees: it goes, and the press acts below it. */
function dropHiddenPickers(): void {
  for (let top = topScreen(); top && top.hidden && PICKERS.has(top.id); top = topScreen()) destroyEntry(top)
}

function ruleFor(which: keyof BackRules): (() => void) | undefined {
  const id = topScreen()?.id
  return id === undefined ? undefined : rules[id]?.[which]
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
  dropHiddenPickers()
  const n = screenCount()
  if (n <= 1) {
    void exitConfirm('要退出吗？')
    return
  }
  if (topScreenId() === 'mainview' && n === 2) {
    hideScreen('mainview')
    showScreen('homeview')
    if (countExit()) void exitConfirm('要退出吗')
    return
  }
  const rule = ruleFor('system')
  if (rule) {
    rule()
    return
  }
  if (countExit()) {
    void exitConfirm('要退出吗？')
    return
  }
  hidePositions(4)
  showHome()
}

/** Where a visit begins: the carousel and home, or the web detail a shared link opens. */
const VISIT_STARTS: readonly string[] = ['welcomeview', 'homeview', 'htmldetailview']

/** The screen the shopper sees: the last one on the stack that is not hidden. */
function shownScreenId(): string | undefined {
  const shown = screenStack.entries.filter((e) => !e.hidden)
  return shown[shown.length - 1]?.id
}

/**
 * What the three back buttons share once there is a screen to go back from: the main screen
 * alone over home goes, a screen's own rule for this button acts, else the screens above the
 * home positions go and home shows.
 */
function stepBack(which: keyof BackRules, positions: number): void {
  if (topScreenId() === 'mainview' && screenCount() === 2) {
    showHome()
    return
  }
  const rule = ruleFor(which)
  if (rule) {
    rule()
    return
  }
  hidePositions(positions)
  showHome()
}

/**
 * The browser's back on a desktop: it walks the screens as the phone's button does, without
 * counting or asking; at the screen a visit begins on it leaves the app as any page would.
 * An open alert takes the press, as on a phone.
 */
export function onBrowserBack(): void {
  if (dialogShowing()) return
  const shown = shownScreenId()
  if (screenCount() <= 1 || (shown !== undefined && VISIT_STARTS.includes(shown))) {
    bridge.leavePage()
    return
  }
  stepBack('system', 4)
}

/** The home title bar's back button "homefanhui". */
export function onHometBarBackto(): void {
  dropHiddenPickers()
  if (screenCount() > 1) stepBack('homeBar', 4)
}

/** The first button of every main title bar: it keeps one position more than the others. */
export function onVelkBackto(): void {
  dropHiddenPickers()
  if (screenCount() > 1) stepBack('titleBar', 3)
}
