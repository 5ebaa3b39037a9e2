/*
 * Runs the back handlers and the exit question against the real screen stack, with only the bridge
 * and the dialogs faked. A test writes a stack as a string, build turns it into entries, a handler
 * runs, and layout turns the outcome back into a string to compare. The rules come from the
 * SCREENS registry, so a rule changed there shows up in these tables. The fakes, AppState and the
 * stack are shared module state and are put back before each test. The handlers start the exit
 * question without awaiting it, so tests that press and then check the question wait with flush
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories run before the imports, so the object they hand out has to be created in
 * vi.hoisted; a plain const would not exist yet when they need it.
 */
const fakes = vi.hoisted(() => ({
  bridge: {
    native: false,
    dialog: true,
    answer: 0,
    // Both flags are read through `this` at call time, so Object.assign on the same object is
    // enough to switch between a phone and a browser inside a test.
    hasNativeShell() { return this.native },
    hasDialog() { return this.dialog },
    confirm: vi.fn(async function (this: unknown) { return fakes.bridge.answer }),
    exitApp: vi.fn(async () => {}),
    leavePage: vi.fn(),
  },
  alert: vi.fn(async () => {}),
  showing: false,
}))

vi.mock('../tux/bridge', () => ({ bridge: fakes.bridge }))
// dialogShowing is a function over fakes.showing, so a test can open or close the alert after
// back.ts has loaded. holdDialog hands the promise straight through, so the number from confirm
// reaches exitConfirm unchanged.
vi.mock('../tux/ui/dialogs', () => ({
  alert: fakes.alert,
  dialogShowing: () => fakes.showing,
  holdDialog: <T>(p: Promise<T>) => p,
}))

import { AppState, resetAppState } from './AppState'
import { exitConfirm, installBackRules, onBackto, onBrowserBack, onHometBarBackto, onVelkBackto } from './back'
import { SCREENS } from './screens'
import { addScreen, resetScreens, screenStack } from '../tux/screens/stack'

/** A stack from the bottom up; "-id" is a hidden screen. */
function build(layout: string): void {
  resetScreens()
  // Dropping empty words lets an empty layout build an empty stack. "-homeview mainview" gives a
  // hidden homeview at position 1 and a visible mainview at position 2.
  for (const word of layout.split(' ').filter(Boolean)) {
    const hidden = word.startsWith('-')
    addScreen(hidden ? word.slice(1) : word, { hidden })
  }
}

/**
 * The inverse of build: bottom to top, with "-" for hidden, so an untouched stack reads back as
 * the very string it was built from.
 */
function layout(): string {
  return screenStack.entries.map((e) => (e.hidden ? '-' : '') + e.id).join(' ')
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, which gives exitConfirm
 * time to get past its await and reach exitApp.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  resetAppState()
  resetScreens()
  Object.assign(fakes.bridge, { native: false, dialog: true, answer: 0 })
  // mockClear forgets the calls but keeps the implementations, so confirm still returns the
  // current answer. fakes.showing is not put back here: a test that sets it must clear it itself.
  fakes.bridge.confirm.mockClear()
  fakes.bridge.exitApp.mockClear()
  fakes.bridge.leavePage.mockClear()
  fakes.alert.mockClear()
  // Reinstalled each time because the rules live in a module variable of back.ts, and one test
  // below replaces them with an empty table.
  installBackRules(Object.fromEntries(Object.entries(SCREENS).map(([id, d]) => [id, d.back])))
})

afterEach(() => resetScreens())

describe('system back button (onBackto)', () => {
  // Columns are name, stack before, stack after; positions count from 1 at the bottom. For
  // "-homeview mainview x y z" the top z has no rule, the counter goes from 0 to 1 and does not
  // ask yet, hidePositions(4) hides y and z, and showHome swaps mainview for homeview, giving
  // "homeview -mainview x -y -z".
  it.each([
    ['detail: closes it and shows the main screen, leaving positions 1-2 alone', '-homeview -mainview detailpageview', '-homeview mainview'],
    ['detail over other screens hides everything above position 2', 'welcome -homeview -mainview x detailpageview', 'welcome -homeview mainview -x'],
    ['subscription settings open a fresh interest guide', 'homeview -mainview setmynotestab', 'homeview -mainview notedguidview'],
    ['interest guide goes home', '-homeview -mainview notedguidview', 'homeview -mainview'],
    ['requirement guide goes home', '-homeview mainview questionguidview', 'homeview -mainview'],
    ['my requirements over the requirement guide leave the guide on top', '-homeview -mainview questionguidview mngreqetcview', '-homeview -mainview questionguidview'],
    ['my requirements elsewhere show the main screen', '-homeview -mainview mngreqetcview', '-homeview mainview'],
    ['my requirements ignore a guide lower down', '-homeview -mainview -questionguidview aboutprod mngreqetcview', '-homeview mainview -questionguidview aboutprod'],
    ['about shows the main screen', '-homeview -mainview aboutprod', '-homeview mainview'],
    ['answers show my requirements', '-homeview -mainview -mngreqetcview answerview', '-homeview -mainview mngreqetcview'],
    ['district picker closes only itself', 'homeview -mainview setmynotestab districPicker', 'homeview -mainview setmynotestab'],
    ['brand picker', 'homeview -mainview setmynotestab brandPicker', 'homeview -mainview setmynotestab'],
    ['product-type picker', 'homeview -mainview setmynotestab ptypePicker', 'homeview -mainview setmynotestab'],
    ['a picker a tap outside hid goes, and the press acts on the settings', 'homeview -mainview setmynotestab -districPicker', 'homeview -mainview notedguidview'],
    ['reply form', '-homeview -mainview detailpageview replyview', '-homeview -mainview detailpageview'],
    ['merchant map', '-homeview -mainview detailpageview nMap', '-homeview -mainview detailpageview'],
    ['agreement shows the main screen', '-homeview -mainview license', '-homeview mainview'],
    ['registration', '-homeview -mainview cusregister', '-homeview mainview'],
    ['login', '-homeview -mainview cuslogin', '-homeview mainview'],
    ['catch-all hides positions 4 and up, leaves 1-3 alone', '-homeview mainview x y z', 'homeview -mainview x -y -z'],
    ['main screen above the carousel is a catch-all', 'welcome -homeview mainview', 'welcome homeview -mainview'],
  ])('%s', (_name, before, after) => {
    build(before)
    onBackto()
    expect(layout()).toBe(after)
  })

  it('a screen without a rule of its own falls to the default', () => {
    // With no rules detailpageview reaches the default: the count becomes 1, nothing lies at
    // position 4 or above, and home shows. The detail itself stays visible at position 3.
    installBackRules({})
    build('-homeview -mainview detailpageview')
    onBackto()
    expect(layout()).toBe('homeview -mainview detailpageview')
    expect(AppState.exit).toBe(1)
  })

  // A screen's own rule returns before countExit, so closing screens never brings the shopper
  // nearer to the exit question.
  it.each([
    ['the rows that close a screen', '-homeview -mainview detailpageview'],
    ['a picker', 'homeview -mainview setmynotestab districPicker'],
  ])('does not count on %s', (_name, before) => {
    build(before)
    onBackto()
    expect(AppState.exit).toBe(0)
  })

  // The hidden mainview is still the top entry after the first press, so the second press takes
  // the same two-screen branch. The count goes from 1 to 2, which is above 1, and since native is
  // false the question becomes the browser's alert.
  it('home and main: first press shows home and asks nothing, the second asks "要退出吗"', async () => {
    build('-homeview mainview')
    onBackto()
    await flush()
    expect(layout()).toBe('homeview -mainview')
    expect(AppState.exit).toBe(1)
    expect(fakes.alert).not.toHaveBeenCalled()

    onBackto()
    await flush()
    expect(AppState.exit).toBe(2)
    expect(fakes.alert).toHaveBeenCalledWith('can not exit app', 'tips')
  })

  it.each(['homeview -mainview', '-homeview mainview', '-homeview -mainview detailpageview', '-homeview -mainview nMap', 'welcomeview'])(
    'while an alert is open a press over "%s" is the alert\'s: no screen changes, no count, no second alert',
    async (stack) => {
      fakes.showing = true
      build(stack)
      // Starting at 1 means that one counted press would already ask, so a press that slipped past
      // the open alert would show in the count or as a second alert.
      AppState.exit = 1
      onBackto()
      onBackto()
      await flush()
      expect(layout()).toBe(stack)
      expect(AppState.exit).toBe(1)
      expect(fakes.alert).not.toHaveBeenCalled()
      fakes.showing = false
    },
  )

  // Two branches ask with different texts. Two screens with mainview on top use the short one;
  // with the carousel below there are three, so the press falls to the default and its text has
  // the question mark.
  it('the plain "mainview while n is 2" asks without the question mark, the catch-all with it', async () => {
    fakes.bridge.native = true
    // The answer is the index of the pressed button: 1 is "取消", so exitApp is not called and the
    // test can go on pressing.
    fakes.bridge.answer = 1
    build('homeview -mainview')
    AppState.exit = 1
    onBackto()
    await flush()
    expect(fakes.bridge.confirm).toHaveBeenLastCalledWith('要退出吗', '提示', ['确定', '取消'])

    // The count is still 2 from the first press, so this one makes it 3 and asks at once. The
    // default returns right after asking, before it hides or shows anything, hence the unchanged
    // layout.
    build('welcome homeview -mainview')
    onBackto()
    await flush()
    expect(fakes.bridge.confirm).toHaveBeenLastCalledWith('要退出吗？', '提示', ['确定', '取消'])
    expect(layout()).toBe('welcome homeview -mainview')
  })

  it('carousel under home and main: first press goes home, the second asks "要退出吗？"', async () => {
    fakes.bridge.native = true
    fakes.bridge.answer = 1
    build('welcome -homeview mainview')
    onBackto()
    await flush()
    expect(layout()).toBe('welcome homeview -mainview')
    expect(fakes.bridge.confirm).not.toHaveBeenCalled()
    onBackto()
    await flush()
    expect(fakes.bridge.confirm).toHaveBeenCalledWith('要退出吗？', '提示', ['确定', '取消'])
  })

  // A stack of one screen asks before the counter is touched, so exit stays 0.
  it('only the carousel on the stack: the first press asks "要退出吗？"', async () => {
    fakes.bridge.native = true
    fakes.bridge.answer = 1
    build('welcome')
    onBackto()
    await flush()
    expect(fakes.bridge.confirm).toHaveBeenCalledWith('要退出吗？', '提示', ['确定', '取消'])
    expect(AppState.exit).toBe(0)
  })

  it('after "取消" the counter keeps its value and every further press asks again', async () => {
    fakes.bridge.native = true
    fakes.bridge.answer = 1
    build('homeview -mainview')
    AppState.exit = 1
    for (let press = 1; press <= 3; press++) {
      onBackto()
      await flush()
      expect(fakes.bridge.confirm).toHaveBeenCalledTimes(press)
    }
    // Started at 1 and raised by three presses. Refusing does not reset the counter, which is why
    // each press asked.
    expect(AppState.exit).toBe(4)
    expect(fakes.bridge.exitApp).not.toHaveBeenCalled()
    expect(layout()).toBe('homeview -mainview')
  })
})

describe('browser back on a desktop (onBrowserBack)', () => {
  // The last column tells whether the page is left. What decides is the last screen that is not
  // hidden, not the top entry: in "homeview -mainview" that is homeview, where a visit can begin,
  // so leavePage runs and the stack stays as it was.
  it.each([
    ['news list goes home', '-homeview mainview', 'homeview -mainview', false],
    ['home leaves the app', 'homeview -mainview', 'homeview -mainview', true],
    ['home over a carousel leaves too', 'welcome homeview -mainview', 'welcome homeview -mainview', true],
    ['the carousel alone leaves', 'welcomeview', 'welcomeview', true],
    ['the carousel with the screens built under it leaves', 'welcomeview -homeview -mainview', 'welcomeview -homeview -mainview', true],
    ['a shared link\'s web detail leaves', 'welcomeview -homeview -mainview htmldetailview', 'welcomeview -homeview -mainview htmldetailview', true],
    ['detail back to the list', '-homeview -mainview detailpageview', '-homeview mainview', false],
    ['map back to the detail', '-homeview -mainview detailpageview nMap', '-homeview -mainview detailpageview', false],
    ['agreement back to the main screen', '-homeview -mainview license', '-homeview mainview', false],
    ['catch-all goes home', '-homeview mainview x y', 'homeview -mainview x -y', false],
  ])('%s', async (_name, before, after, leaves) => {
    build(before)
    onBrowserBack()
    await flush()
    expect(layout()).toBe(after)
    expect(fakes.bridge.leavePage).toHaveBeenCalledTimes(leaves ? 1 : 0)
    // never the phone's counter or its questions
    expect(AppState.exit).toBe(0)
    expect(fakes.alert).not.toHaveBeenCalled()
    expect(fakes.bridge.confirm).not.toHaveBeenCalled()
  })

  it('leaves an open alert the press, at home too', () => {
    fakes.showing = true
    // The finally block closes the alert even when an expectation fails; otherwise the later tests
    // would start with it open and their presses would be ignored.
    try {
      for (const stack of ['homeview -mainview', '-homeview -mainview detailpageview']) {
        build(stack)
        onBrowserBack()
        expect(layout()).toBe(stack)
      }
      expect(fakes.bridge.leavePage).not.toHaveBeenCalled()
    } finally {
      fakes.showing = false
    }
  })
})

describe('exit confirmation', () => {
  // Only 0, the index of "确定", may close the app; 1 and -1 both leave it open. In the browser row
  // the native check returns first, so neither the dialog flag nor the answer is looked at.
  it.each([
    ['native with its dialog, "确定" closes the app', true, true, 0, { confirm: 1, exit: 1, alert: 0 }],
    ['native with its dialog, "取消" does nothing', true, true, 1, { confirm: 1, exit: 0, alert: 0 }],
    ['native, dialog dismissed', true, true, -1, { confirm: 1, exit: 0, alert: 0 }],
    ['native without a dialog plugin does nothing', true, false, 0, { confirm: 0, exit: 0, alert: 0 }],
    ['a browser says it cannot exit', false, true, 0, { confirm: 0, exit: 0, alert: 1 }],
  ])('%s', async (_name, native, dialog, answer, calls) => {
    Object.assign(fakes.bridge, { native, dialog, answer })
    await exitConfirm('要退出吗？')
    expect(fakes.bridge.confirm).toHaveBeenCalledTimes(calls.confirm)
    expect(fakes.bridge.exitApp).toHaveBeenCalledTimes(calls.exit)
    expect(fakes.alert).toHaveBeenCalledTimes(calls.alert)
    if (calls.alert) expect(fakes.alert).toHaveBeenCalledWith('can not exit app', 'tips')
  })
})

describe('home title bar (onHometBarBackto)', () => {
  // This button has its own rules and neither counts nor asks. A visible picker has no rule here,
  // so the default merely hides it at position 4; a picker already hidden is destroyed first and
  // the press then goes to the settings below it.
  it.each([
    ['nothing with one screen', 'welcome', 'welcome'],
    ['main while n is 2 goes home', '-homeview mainview', 'homeview -mainview'],
    ['subscription settings open a fresh interest guide', 'homeview -mainview setmynotestab', 'homeview -mainview notedguidview'],
    ['interest guide goes home', '-homeview -mainview notedguidview', 'homeview -mainview'],
    ['requirement guide goes home', '-homeview mainview questionguidview', 'homeview -mainview'],
    ['my requirements show the requirement guide wherever it lies', '-homeview -mainview -questionguidview aboutprod mngreqetcview', '-homeview -mainview questionguidview aboutprod'],
    ['my requirements without a guide show the main screen', '-homeview -mainview mngreqetcview', '-homeview mainview'],
    ['catch-all hides positions 4 and up, leaves 1-3 alone', '-homeview mainview x y z', 'homeview -mainview x -y -z'],
    ['a picker is a catch-all here', '-homeview mainview setmynotestab districPicker', 'homeview -mainview setmynotestab -districPicker'],
    ['a hidden picker goes, and the press acts on the settings', 'homeview -mainview setmynotestab -ptypePicker', 'homeview -mainview notedguidview'],
  ])('%s', (_name, before, after) => {
    build(before)
    onHometBarBackto()
    expect(layout()).toBe(after)
    expect(AppState.exit).toBe(0)
  })

  it('never offers to exit', async () => {
    build('homeview -mainview')
    // Well above the limit, so if this handler shared the system button's counting, a single press
    // would ask.
    AppState.exit = 5
    onHometBarBackto()
    await flush()
    expect(fakes.alert).not.toHaveBeenCalled()
    expect(fakes.bridge.confirm).not.toHaveBeenCalled()
  })
})

describe('main title bar (onVelkBackto)', () => {
  // The default starts hiding at position 3 here instead of 4: "-homeview mainview x y" ends with
  // both x and y hidden, where the home title bar would leave x visible.
  it.each([
    ['nothing with one screen', 'welcome', 'welcome'],
    ['main while n is 2 goes home', '-homeview mainview', 'homeview -mainview'],
    ['interest guide goes home', '-homeview -mainview notedguidview', 'homeview -mainview'],
    ['subscription settings open a fresh interest guide', 'homeview -mainview setmynotestab', 'homeview -mainview notedguidview'],
    ['catch-all hides positions 3 and up, leaves 1-2 alone', '-homeview mainview x y', 'homeview -mainview -x -y'],
    ['a hidden picker goes, and the press acts on the settings', 'homeview -mainview setmynotestab -brandPicker', 'homeview -mainview notedguidview'],
    ['my requirements have no row of their own', '-homeview -mainview questionguidview mngreqetcview', 'homeview -mainview -questionguidview -mngreqetcview'],
    ['main above the carousel: hides position 3 and shows home', 'welcome -homeview mainview', 'welcome homeview -mainview'],
  ])('%s', (_name, before, after) => {
    build(before)
    onVelkBackto()
    expect(layout()).toBe(after)
    expect(AppState.exit).toBe(0)
  })
})
