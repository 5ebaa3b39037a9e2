// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState, resetAppState } from './AppState'
import { checkVersion, readVersionInfo } from './version'
import { createFakeBridge, setBridge, type FakeBridge } from '../tux/bridge'
import { setDialogs } from '../tux/ui/dialogs'
import { createFakeDialogs, type FakeDialogs } from '../testing/dialogs'
import { remoting } from '../tux/remoting'

let fakeBridge: FakeBridge
let dialogs: FakeDialogs

/**
 * Only remoting.call is replaced, so checkVersion still runs its own proxy and store over the
 * reply. An Error instance makes the call reject; anything else becomes the resolved value.
 */
function serverSays(reply: unknown): void {
  vi.spyOn(remoting, 'call').mockImplementation(async () =>
    reply instanceof Error ? Promise.reject(reply) : (reply as never),
  )
}

// The bridge and dialogs record what is done to them, so each test gets new ones. remoteIP is the
// prefix of the addresses expected from download().
beforeEach(() => {
  resetAppState()
  AppState.remoteIP = 'http://kivo.test'
  fakeBridge = createFakeBridge()
  setBridge(fakeBridge)
  dialogs = createFakeDialogs()
  setDialogs(dialogs)
})
afterEach(() => vi.restoreAllMocks())

describe('reading the version reply', () => {
  // Number('') would be 0, a valid version, so an empty vercode has to end as null instead.
  // isforce is true only when it converts to 1: '0' gives false although it is a non-empty text.
  it.each([
    ['number', { vercode: 1.2, msg: 'm', isforce: 1 }, { vercode: 1.2, msg: 'm', isforce: true }],
    ['text holding a number', { vercode: '1.14', msg: null, isforce: '0' }, { vercode: 1.14, msg: '', isforce: false }],
    ['JSON text', '{"vercode":"2","msg":"x","isforce":1}', { vercode: 2, msg: 'x', isforce: true }],
    ['not JSON', '{vercode', null],
    ['no vercode', { msg: 'x' }, null],
    ['empty vercode', { vercode: '' }, null],
    ['missing', null, null],
  ])('%s', (_name, raw, expected) => {
    expect(readVersionInfo(raw as never)).toEqual(expected)
  })
})

describe('checkVersion', () => {
  // Versions compare as decimal numbers, not part by part: '1.100' becomes 1.1, below 1.13, while
  // '1.2' is above it. The rows hold while AppState.VERSIONCODE is at least 1.13 and below 1.14.
  it.each([
    ['same version', '1.13', false],
    ['newer by a hundredth', '1.14', true],
    ['1.2 is newer than 1.13', '1.2', true],
    ['1.100 is older than 1.13', '1.100', false],
  ])('%s', async (_name, vercode, asks) => {
    serverSays({ success: true, data: [], countnum: 0, vercode, msg: '新功能<br>更快', isforce: 0 })
    await checkVersion()
    expect(dialogs.shown.length > 0).toBe(asks)
    if (asks) expect(dialogs.shown[0]).toEqual({ kind: 'confirm', message: '新功能<br>更快', title: '发现新版本，更新吗？', buttons: ['暂不更新', '马上更新'] })
  })

  it('draws the message through the allow-list: no script, no style, no handler', async () => {
    // The b element stays but loses its onclick, while script and style disappear together with
    // their contents.
    serverSays({ success: true, vercode: 9, msg: '<p>新版<b onclick="x()">更快</b></p><script>alert(1)</script><style>p{}</style>', isforce: 0 })
    await checkVersion()
    expect(dialogs.shown[0].message).toBe('<p>新版<b>更快</b></p>')
  })

  // Columns: platform, the queued dialog answer, isforce, and the bridge calls expected. A forced
  // update still downloads after "later"; the extra alert only comes first.
  it.each([
    ['android, now', 'android', ['马上更新'], 0, [['openFile', 'http://kivo.test/apks/VERUR.apk']]],
    ['ios, now', 'ios', ['马上更新'], 0, [['openInSystemBrowser', 'http://kivo.test/downloadapp.html']]],
    ['android, later, forced', 'android', ['暂不更新'], 1, [['openFile', 'http://kivo.test/apks/VERUR.apk']]],
    ['android, later, not forced', 'android', ['暂不更新'], 0, []],
  ] as const)('%s', async (_name, platform, answers, isforce, opened) => {
    fakeBridge.state.platform = platform
    dialogs.answers.push(...answers)
    serverSays({ success: true, vercode: 9, msg: '', isforce })
    await checkVersion()
    // Other bridge calls are filtered out, so the comparison covers just the two that open a
    // download.
    expect(fakeBridge.calls.filter((c) => c[0] === 'openFile' || c[0] === 'openInSystemBrowser')).toEqual(opened)
    // shown[0] is the confirm, so the forced notice is the second dialog.
    if (isforce === 1 && answers[0] === '暂不更新') {
      expect(dialogs.shown[1]).toMatchObject({ kind: 'alert', title: '重要提示', message: '有重要功能发布，强烈推荐您更新！' })
    }
  })

  it('in a desktop browser the download is refused with its alert', async () => {
    dialogs.answers.push('马上更新')
    serverSays({ success: true, vercode: 9, msg: '', isforce: 0 })
    await checkVersion()
    expect(dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', message: '该版本暂不支持此平台' })
  })

  // The rows leave checkVersion at different points: the first two at the outcome check, the last
  // when readVersionInfo returns null for the empty vercode.
  it.each([
    ['a failed call', new Error('offline')],
    ['an unsuccessful reply', { success: false, message: 'x' }],
    ['no version', { success: true, vercode: '', msg: '' }],
  ])('%s shows nothing', async (_name, reply) => {
    serverSays(reply)
    await checkVersion()
    expect(dialogs.shown).toEqual([])
  })
})
