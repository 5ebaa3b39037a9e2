import { reactive } from 'vue'
import { storage } from '../tux/platform/storage'
import { PRIVACY_VERSION } from '../common/privacy'
import { CONSENT_KEY } from '../common/storageKeys'

export { CONSENT_KEY }

export type ConsentChoice = 'agreed' | 'declined' | 'unasked'

/** `asking` while the prompt stands over the start; `choice` is what the phone holds now. */
export const consent = reactive({ asking: false, choice: 'unasked' as ConsentChoice })

let loaded = false

function readChoice(): ConsentChoice {
  try {
    const parsed: unknown = JSON.parse(storage.read(CONSENT_KEY) ?? 'null')
    if (!parsed || typeof parsed !== 'object') return 'unasked'
    const { version, agreed } = parsed as { version?: unknown; agreed?: unknown }
    // A choice made for another text of the policy does not count: the shopper is asked again.
    if (version !== PRIVACY_VERSION || typeof agreed !== 'boolean') return 'unasked'
    return agreed ? 'agreed' : 'declined'
  } catch {
    return 'unasked'
  }
}

export function consentChoice(): ConsentChoice {
  if (!loaded) {
    consent.choice = readChoice()
    loaded = true
  }
  return consent.choice
}

/** True only once the shopper has agreed to this version: position and number may be used. */
export function hasConsent(): boolean {
  return consentChoice() === 'agreed'
}

const onAgree: (() => void)[] = []
const onWithdraw: (() => void)[] = []

/** Runs `fn` each time the shopper agrees (at the prompt, or later from a posting or 关于). */
export function whenConsentGiven(fn: () => void): void {
  onAgree.push(fn)
}

/** What the phone forgets when consent is withdrawn: each owner of such data registers here. */
export function forgetOnWithdraw(fn: () => void): void {
  onWithdraw.push(fn)
}

function keep(agreed: boolean): void {
  storage.write(CONSENT_KEY, JSON.stringify({ version: PRIVACY_VERSION, agreed }))
  consent.choice = agreed ? 'agreed' : 'declined'
  loaded = true
}

/** Shows the prompt when this version has not been answered yet; true when it is shown. */
export function askConsentIfNeeded(): boolean {
  if (consentChoice() !== 'unasked') return false
  consent.asking = true
  return true
}

export function giveConsent(): void {
  consent.asking = false
  keep(true)
  for (const fn of onAgree) fn()
}

export function declineConsent(): void {
  consent.asking = false
  keep(false)
}

/** "撤回同意": the choice becomes a refusal and the phone forgets what it held under the consent. */
export function withdrawConsent(): void {
  keep(false)
  for (const fn of onWithdraw) {
    try {
      fn()
    } catch (e) {
      console.warn('withdraw: one piece not forgotten', e)
    }
  }
}

/** For tests: forget what was read. */
export function resetConsent(): void {
  loaded = false
  consent.asking = false
  consent.choice = 'unasked'
}

/** Shown where a distance would stand while the shopper has not agreed to the position's use. */
export const NO_CONSENT_DISTANCE = '—'

export const POSTING_NEEDS_CONSENT =
  '发布需求需要使用您的手机号码，商户才能答复您。请先阅读并同意《隐私政策》（管理 → 关于产品 → 隐私政策）。'

/** A posting sends the number: without the consent it asks for it first; true when it may go on. */
export async function consentForPosting(ask: (message: string) => Promise<boolean>): Promise<boolean> {
  if (hasConsent()) return true
  if (!(await ask(POSTING_NEEDS_CONSENT))) return false
  giveConsent()
  return true
}

/** For tests: the choice held in memory as if read at start. */
export function presetConsent(choice: ConsentChoice): void {
  consent.choice = choice
  consent.asking = false
  loaded = true
}
