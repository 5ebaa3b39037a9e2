import { AppState } from '../app/AppState'
import type { News } from '../model/News'
import { bridge, type WechatShareArgs } from '../tux/bridge'
import { destroyScreen, screenExists } from '../app/nav'
import { openReply } from './Reply'
import { FavoritesFull, addFavorite, isFavorite, removeFavorite } from '../app/favorites'
import { FAVORITES_FULL } from '../../wire/accountTexts'
import { alert } from '../tux/ui/dialogs'

export type BusiButtonId = 'call' | 'callboss' | 'recommend' | 'invite' | 'lineup' | 'adviser'

/** The business toolbar's buttons, in their order. */
export const BUSI_BUTTONS: readonly { id: BusiButtonId; text: string }[] = [
  { id: 'call', text: '预订' },
  { id: 'callboss', text: '喊老板' },
  { id: 'recommend', text: '推荐' },
  { id: 'invite', text: '邀请' },
  { id: 'lineup', text: '排队' },
  { id: 'adviser', text: '求参谋' },
]

const NO_INVITE = new Set(['clothnews', 'homelivenews', 'electricnews', 'educationnews'])

export type BusiButtonsShown = Record<BusiButtonId, boolean>

/** Which buttons show for a category: "排队" never, "邀请" not for the four categories without it. */
export function busiButtonsFor(ptype: string): BusiButtonsShown {
  return {
    call: true,
    callboss: true,
    recommend: true,
    invite: !NO_INVITE.has(ptype),
    lineup: false,
    adviser: true,
  }
}

/** A telephone link keeping only what a dialler accepts. */
export function telHref(tel: unknown): string {
  const digits = tel === null || tel === undefined ? '' : String(tel).replace(/[^0-9+*#,;]/g, '')
  return `tel:${digits}`
}

/** "喊老板": a fresh reply form addressed to the offer's merchant. */
export function callbossFn(record: News | null | undefined): void {
  if (screenExists('replyview')) destroyScreen('replyview')
  AppState.myTobuisnesser = record?.byBusinesser ?? null
  openReply()
}

export type ShareButtonId = 'recommend' | 'invite' | 'adviser'

/** The title of a share begins with the tapped button's words. */
export const SHARE_PREFIXES: Record<ShareButtonId, string> = {
  recommend: '【推荐线下好货】：',
  invite: '【邀您一起来】：',
  adviser: '【求大神给我参谋】：',
}

export function isShareButton(id: string): id is ShareButtonId {
  // Object.hasOwn is missing before Safari 15.4
  return Object.prototype.hasOwnProperty.call(SHARE_PREFIXES, id)
}

/** The address that opens the offer again in a browser; `nid` stands before `viewType`. */
export function shareLink(remoteIP: string, newsId: string, ptype: string): string {
  return `${remoteIP}/VERUR?nanchor=toHtmlDetailView&nid=${encodeURIComponent(newsId)}&viewType=${encodeURIComponent(ptype)}`
}

/** The WeChat message of a share of the offer on display. */
export function shareMessage(button: ShareButtonId, ptype: string): WechatShareArgs {
  return {
    message: {
      title: SHARE_PREFIXES[button] + (AppState.myNews ?? ''),
      description: 'This is description.',
      thumb: `${AppState.remoteIP}/VERUR/resources/icons/logo1.png`,
      mediaTagName: 'TEST-TAG-001',
      messageExt: '这是第三方带的测试字段',
      messageAction: '<action>dotalist</action>',
      media: { type: 'link', webpageUrl: shareLink(AppState.remoteIP, AppState.mynewsid, ptype) },
    },
    scene: 'timeline',
  }
}

/**
 * A share counts 5 views; it goes to WeChat only where the plugin is there, and its outcome is
 * not shown. `ptype` is the category of the screen holding the toolbar.
 */
export function shareFn(button: ShareButtonId, ptype: string = AppState.gPtype): void {
  AppState.myNotednum = (AppState.myNotednum === '' ? 0 : Number(AppState.myNotednum)) + 5
  if (!bridge.hasWechat()) return
  bridge.wechatShare(shareMessage(button, ptype)).catch((e: unknown) => console.info('share not sent:', String(e)))
}

export const recommendFn = (ptype?: string): void => shareFn('recommend', ptype)
export const inviteFn = (ptype?: string): void => shareFn('invite', ptype)
export const adviesrFn = (ptype?: string): void => shareFn('adviser', ptype)

const SHARE_FNS: Record<ShareButtonId, (ptype?: string) => void> = { recommend: recommendFn, invite: inviteFn, adviser: adviesrFn }

/** A tap on a toolbar button; "预订" is a link and needs none. */
export function busiButtonTap(id: string, record: News | null | undefined, ptype?: string): void {
  if (id === 'callboss') callbossFn(record)
  else if (isShareButton(id)) SHARE_FNS[id](ptype)
}

/** "收藏" / "已收藏": the offer of the screen kept, or let go, on the phone and on the account. */
export async function favoriteFn(record: News | null | undefined, ptype: string = AppState.gPtype): Promise<void> {
  if (!record) return
  const id = Number(record.id)
  if (!Number.isInteger(id) || id <= 0) return
  try {
    if (isFavorite(id)) await removeFavorite(id, ptype)
    else await addFavorite({ id, category: ptype, title: record.news_tile, merchant: record.byBusinesser, image: String(record.image_url ?? '').split(';').find((n) => n.trim() !== '') ?? '' })
  } catch (e) {
    await alert(e instanceof FavoritesFull ? FAVORITES_FULL : e instanceof Error && e.message ? e.message : '操作失败，请稍后再试')
  }
}
