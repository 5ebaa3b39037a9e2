/*
 * Drives busiButtonTap against a fake phone bridge and checks two effects of a share: the message
 * handed to wechatShare and the views added to AppState.myNotednum. Each test starts from reset
 * state holding one offer, so the expected titles and links follow from the values set in
 * beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so the toolbar gets the stub and the real reply module is
// not loaded.
vi.mock('./Reply', () => ({ openReply: vi.fn() }))

import { AppState, resetAppState } from '../app/AppState'
import { createFakeBridge, setBridge, type FakeBridge, type PhoneBridge } from '../tux/bridge'
import { busiButtonTap } from './BusinessToolbar'

let fake: FakeBridge
let previous: PhoneBridge

beforeEach(() => {
  resetAppState()
  AppState.remoteIP = 'http://kivo.example:8080'
  AppState.mynewsid = '42'
  AppState.myNews = '两份蛋糕配两杯咖啡'
  AppState.gPtype = 'foodnews'
  fake = createFakeBridge({ wechat: true })
  previous = setBridge(fake)
})
afterEach(() => {
  setBridge(previous)
})

const shares = () => fake.calls.filter((c) => c[0] === 'wechatShare').map((c) => c[1])
const LINK = 'http://kivo.example:8080/VERUR?nanchor=toHtmlDetailView&nid=42&viewType=foodnews'

describe('sharing an offer to WeChat', () => {
  it.each([
    ['recommend', '【推荐线下好货】：两份蛋糕配两杯咖啡'],
    ['invite', '【邀您一起来】：两份蛋糕配两杯咖啡'],
    ['adviser', '【求大神给我参谋】：两份蛋糕配两杯咖啡'],
  ])('"%s" sends the link message to the timeline', (button, title) => {
    busiButtonTap(button, null)
    expect(shares()).toEqual([
      {
        message: {
          title,
          description: 'This is description.',
          thumb: 'http://kivo.example:8080/VERUR/resources/icons/logo1.png',
          mediaTagName: 'TEST-TAG-001',
          messageExt: '这是第三方带的测试字段',
          messageAction: '<action>dotalist</action>',
          media: { type: 'link', webpageUrl: LINK },
        },
        scene: 'timeline',
      },
    ])
    // The count starts as '', which shareFn takes as 0, so one share gives 5.
    expect(AppState.myNotednum).toBe(5)
  })

  it('links the category of the screen holding the toolbar, and encodes what it links', () => {
    // Unencoded, the & would end nid at 4 and start a new parameter x.
    AppState.mynewsid = '4&x=1'
    busiButtonTap('recommend', null, 'clothnews')
    expect((shares()[0] as { message: { media: { webpageUrl: string } } }).message.media.webpageUrl).toBe(
      'http://kivo.example:8080/VERUR?nanchor=toHtmlDetailView&nid=4%26x%3D1&viewType=clothnews',
    )
  })

  it('three shares in a row add 15 views; in a browser they only count', () => {
    AppState.myNotednum = 2
    fake.state.wechat = false
    for (const b of ['recommend', 'invite', 'adviser']) busiButtonTap(b, null)
    // Counting comes before the hasWechat check, so 2 + 3 × 5 = 17 although nothing is sent.
    expect(AppState.myNotednum).toBe(17)
    expect(shares()).toEqual([])
  })

  it('says nothing when the share fails', async () => {
    const shown = vi.spyOn(console, 'info').mockImplementation(() => {})
    fake.wechatShare = async () => {
      throw new Error('用户取消')
    }
    busiButtonTap('invite', null)
    // The tap returns no promise; a zero timer lets the rejection reach shareFn's catch first.
    await new Promise((r) => setTimeout(r, 0))
    expect(AppState.myNotednum).toBe(5)
    expect(shown).toHaveBeenCalledWith('share not sent:', 'Error: 用户取消')
  })

  it('"预订" and "排队" share nothing', () => {
    busiButtonTap('call', null)
    busiButtonTap('lineup', null)
    expect(shares()).toEqual([])
    // Still the initial '' rather than 0: shareFn never ran.
    expect(AppState.myNotednum).toBe('')
  })
})
