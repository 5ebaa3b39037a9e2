/*
 * Checks how the answer to the privacy prompt is stored, read back, withdrawn and asked for again
 * before a posting. The choice is read from the device once and then held in memory, so a test
 * writes its text first, and resetConsent stands in for a restart by dropping only what memory
 * holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeStorage } from '../testing/storage'
import { PRIVACY_VERSION } from '../common/privacy'
import { CONSENT_KEY, askConsentIfNeeded, consent, consentChoice, consentForPosting, declineConsent, giveConsent, resetConsent, whenConsentGiven, withdrawConsent } from './consent'
import { getToken, setToken } from './session'
import { settings } from '../store/Settings'

const device = installFakeStorage()
/**
 * The same shape that giving or declining consent writes, with the version open so that a row can
 * pretend to come from another policy text.
 */
const stored = (agreed: boolean, version = PRIVACY_VERSION) => JSON.stringify({ version, agreed })

beforeEach(() => {
  device.clear()
  settings.load()
  resetConsent()
})

describe('the stored choice', () => {
  // Only a boolean stored under the current version counts. Broken JSON throws and is caught, and
  // "yes" fails the type check, so both lead back to the prompt.
  it.each([
    ['nothing stored', null, 'unasked'],
    ['an agreement to this version', stored(true), 'agreed'],
    ['a refusal of this version', stored(false), 'declined'],
    ['an agreement to an older version', stored(true, '2020-01-01'), 'unasked'],
    ['a refusal of an older version', stored(false, '2020-01-01'), 'unasked'],
    ['broken text', '{"version":', 'unasked'],
    ['a value of the wrong kind', JSON.stringify({ version: PRIVACY_VERSION, agreed: 'yes' }), 'unasked'],
  ])('%s reads as %s', (_, text, choice) => {
    if (text !== null) device.write(CONSENT_KEY, text)
    expect(consentChoice()).toBe(choice)
    expect(askConsentIfNeeded()).toBe(choice === 'unasked')
    expect(consent.asking).toBe(choice === 'unasked')
  })

  it('keeps an answer with the version and asks no more after it', () => {
    askConsentIfNeeded()
    declineConsent()
    expect(consent.asking).toBe(false)
    expect(JSON.parse(device.read(CONSENT_KEY)!)).toEqual({ version: PRIVACY_VERSION, agreed: false })
    // Forgets the choice in memory, so the next two lines can only get the refusal from the
    // device.
    resetConsent()
    expect(askConsentIfNeeded()).toBe(false)
    expect(consentChoice()).toBe('declined')
  })
})

describe('agreeing and withdrawing', () => {
  it('tells the waiting parts when the shopper agrees', () => {
    const started = vi.fn()
    // resetConsent does not clear the registered functions, so this one stays registered for the
    // later tests too.
    whenConsentGiven(started)
    giveConsent()
    expect(started).toHaveBeenCalledOnce()
    expect(consentChoice()).toBe('agreed')
  })

  it('forgets the session token and the number on withdrawal, and a reload does not bring them back', () => {
    settings.write('asker', '13912345678')
    settings.write('token', 'tok-1')
    settings.load()
    setToken('tok-1')
    giveConsent()
    // withdrawConsent itself only stores the refusal and runs what was registered through
    // forgetOnWithdraw, so the token and the number go only while their owners register there.
    withdrawConsent()
    expect(getToken()).toBeNull()
    expect(settings.read('asker')).toBeNull()
    settings.load()
    expect(settings.read('asker')).toBeNull()
    expect(settings.read('token')).toBeNull()
    expect(consentChoice()).toBe('declined')
  })
})

describe('a posting without the consent', () => {
  // Columns are the earlier choice, the reply to the question, whether the posting goes on, and
  // whether a consent was asked for and given.
  it.each([
    ['agreed before', 'agreed', null, true, false],
    ['gives it when asked', 'declined', true, true, true],
    ['refuses it again', 'declined', false, false, false],
  ] as const)('%s', async (_, before, answer, goesOn, asked) => {
    if (before === 'agreed') giveConsent()
    else declineConsent()
    const ask = vi.fn(async () => answer === true)
    expect(await consentForPosting(ask)).toBe(goesOn)
    // The refusing row also expects one call: its last column is false, but its answer is false
    // too, which makes the count 1.
    expect(ask).toHaveBeenCalledTimes(asked || answer === false ? 1 : 0)
    expect(consentChoice()).toBe(goesOn ? 'agreed' : 'declined')
  })
})
