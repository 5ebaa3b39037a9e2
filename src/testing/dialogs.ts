import { setDialogs, type DialogLink, type Dialogs } from '../tux/ui/dialogs'

export interface FakeDialogs extends Dialogs {
  /** Every alert and confirm shown, in order. */
  shown: { kind: 'alert' | 'confirm'; message: string; title: string; buttons?: string[]; link?: DialogLink }[]
  mask: string | null
  /** The button text the next confirms answer with (the first button when empty). */
  answers: string[]
}

/** Dialogs that answer at once and keep what they showed. */
export function createFakeDialogs(): FakeDialogs {
  const fake: FakeDialogs = {
    shown: [],
    mask: null,
    answers: [],
    async alert(message, title) {
      fake.shown.push({ kind: 'alert', message, title })
    },
    async alertLink(before, link, after, title) {
      fake.shown.push({ kind: 'alert', message: before + link.text + after, title, link })
    },
    async confirm(message, title, buttons) {
      fake.shown.push({ kind: 'confirm', message: String(message), title, buttons })
      return fake.answers.shift() ?? buttons[0] ?? ''
    },
    showMask(text) {
      fake.mask = text
    },
    hideMask() {
      fake.mask = null
    },
  }
  return fake
}

/** Puts fresh fake dialogs behind the dialogs port and returns them. */
export function installFakeDialogs(): FakeDialogs {
  const fake = createFakeDialogs()
  setDialogs(fake)
  return fake
}
