/*
 * Checks how the web bridge talks to the WeChat plugin by planting a fake `Wechat` global and
 * comparing what its `share` received. The fake answers synchronously through the success or fail
 * callback, which the bridge turns into a resolved or rejected promise.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebBridge } from './web'
import type { WechatShareArgs } from './types'

const ARGS: WechatShareArgs = {
  message: {
    title: 't',
    description: 'd',
    thumb: 'http://h/logo.png',
    mediaTagName: 'tag',
    messageExt: 'ext',
    messageAction: '<action>a</action>',
    media: { type: 'link', webpageUrl: 'http://h/VERUR?nanchor=x' },
  },
  scene: 'timeline',
}

type Global = { Wechat?: unknown }

// The global outlives a test, so it is removed here even when an assertion failed halfway.
afterEach(() => {
  delete (globalThis as Global).Wechat
})

/** A stand-in for the WeChat plugin's global: records what it was given and answers as told. */
function installWechat(answer: 'ok' | 'fail', tables: { Scene?: Record<string, number>; Type?: Record<string, number> } = {}) {
  const shared: unknown[] = []
  ;(globalThis as Global).Wechat = {
    ...tables,
    share(args: unknown, ok: () => void, fail: (reason: unknown) => void) {
      shared.push(args)
      if (answer === 'ok') ok()
      else fail('用户取消')
    },
  }
  return shared
}

describe('WeChat share through the plugin global', () => {
  // First row: the timeline scene takes the published 11 and the link type 17. Second row: with no
  // tables the bridge falls back to 1 and 7.
  it.each([
    ['the numbers the plugin publishes', { Scene: { SESSION: 10, TIMELINE: 11 }, Type: { WEBPAGE: 17 } }, 11, 17],
    ['its usual numbers when it publishes none', {}, 1, 7],
  ])('speaks %s', async (_name, tables, scene, type) => {
    const shared = installWechat('ok', tables)
    const bridge = createWebBridge()
    expect(bridge.hasWechat()).toBe(true)
    await bridge.wechatShare(ARGS)
    expect(shared).toEqual([{ message: { ...ARGS.message, media: { type, webpageUrl: ARGS.message.media.webpageUrl } }, scene }])
  })

  it('rejects when the plugin fails or is missing', async () => {
    installWechat('fail')
    // The fake fails with a bare string; `toThrow` matches because the bridge wraps it in an
    // Error.
    await expect(createWebBridge().wechatShare(ARGS)).rejects.toThrow('用户取消')
    delete (globalThis as Global).Wechat
    expect(createWebBridge().hasWechat()).toBe(false)
    await expect(createWebBridge().wechatShare(ARGS)).rejects.toThrow('未安装微信')
  })
})
