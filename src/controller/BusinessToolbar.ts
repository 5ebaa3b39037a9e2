import { AppState } from '../app/AppState'
import type { News } from '../model/News'
import { destroyScreen, screenExists } from '../app/nav'
import { openReply } from './Reply'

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
