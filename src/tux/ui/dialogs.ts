// Alerts, confirmations and the loading mask, drawn with Vant. Messages are always text:
// a fixed "<br>" in our own texts becomes a line break, anything else shows as written.
import { h, nextTick } from 'vue'
// From their own modules, not Vant's index: the start-up code reaches nothing else of Vant's through it.
import { showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
import { closeToast, showLoadingToast } from 'vant/es/toast/function-call'
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'
import { SafeMarkup } from './SafeMarkup'

/** A link inside an alert's message; its text shows as text. */
export interface DialogLink {
  text: string
  href: string
}

export interface Dialogs {
  alert(message: string, title: string): Promise<void>
  /** An alert whose message is text, a link, then text; resolves when it is closed. */
  alertLink(before: string, link: DialogLink, after: string, title: string): Promise<void>
  /** Resolves with the text of the pressed button; buttons are shown in the order given. */
  confirm(message: string | SafeMarkup, title: string, buttons: string[]): Promise<string>
  showMask(text: string): void
  hideMask(): void
}

/** "<br>" in a fixed text means a new line; the dialog shows text, never markup. */
export function breakLines(message: string): string {
  return message.replace(/<br\s*\/?>/gi, '\n')
}

// Vant draws every dialog in one shared instance: a second dialog opened over the first would
// take its place and the first one's caller would wait for ever. Dialogs therefore wait their turn.
let dialogTurn: Promise<unknown> = Promise.resolve()

function inTurn<T>(open: () => Promise<T>): Promise<T> {
  const run = dialogTurn.then(open)
  dialogTurn = run.then(
    () => undefined,
    () => undefined,
  )
  return run
}

/** The name a screen reader gives a dialog: its title, else the first line of its message. */
export function dialogName(message: string, title: string): string {
  return title.trim() || breakLines(message).split('\n')[0].trim().slice(0, 40) || '提示'
}

// Vant labels its dialog by the title's text where an element's id belongs, which names nothing.
function nameDialog(name: string): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-dialog[role="dialog"]')) {
      el.removeAttribute('aria-labelledby')
      el.setAttribute('aria-label', name)
      el.setAttribute('aria-modal', 'true')
    }
  })
}

function openAlert(message: string | (() => ReturnType<typeof h>), title: string, name: string): Promise<void> {
  return inTurn(async () => {
    const shown = showDialog({
      title: title || undefined,
      message,
      messageAlign: 'center',
      allowHtml: false,
      confirmButtonText: '确定',
      teleport: 'body',
      // The browser's back is the phone's back button here: it goes to the back rules, and an
      // alert stays until the shopper answers it (closed by popstate, it would never settle).
      closeOnPopstate: false,
    })
    nameDialog(name)
    await shown.catch(() => undefined)
  })
}

const vantDialogs: Dialogs = {
  alert(message, title) {
    return openAlert(breakLines(message), title, dialogName(message, title))
  },
  alertLink(before, link, after, title) {
    return openAlert(() => h('span', [before, h('a', { href: link.href, class: 'tux-dialog-link' }, link.text), after]), title, dialogName(before + link.text + after, title))
  },
  confirm(message, title, buttons) {
    const [first = '取消', second = '确定'] = buttons
    // Vant puts cancel on the left: the first button given stands there.
    return inTurn(() => {
      const shown = showConfirmDialog({
        title: title || undefined,
        // Only markup that has been through the allow-list is drawn as markup.
        ...(message instanceof SafeMarkup ? { message: message.html, allowHtml: true } : { message: breakLines(message), allowHtml: false }),
        cancelButtonText: first,
        confirmButtonText: second,
        teleport: 'body',
        closeOnPopstate: false,
      })
      nameDialog(dialogName(message instanceof SafeMarkup ? '' : message, title))
      return shown.then(
        () => second,
        () => first,
      )
    })
  },
  showMask(text) {
    showLoadingToast({ message: text, forbidClick: true, duration: 0, teleport: 'body' })
  },
  hideMask() {
    closeToast()
  },
}

let current: Dialogs = vantDialogs

/** Swaps the implementation (tests); returns the previous one. */
export function setDialogs(d: Dialogs): Dialogs {
  const previous = current
  current = d
  return previous
}

// Dialogs shown or waiting their turn: while any is, the phone's back belongs to it.
let openDialogs = 0

/** Counts `answer` as an open dialog until it settles (also for the phone's own dialogs). */
export function holdDialog<T>(answer: Promise<T>): Promise<T> {
  openDialogs++
  return answer.finally(() => {
    openDialogs--
  })
}

/** True while an alert or a confirmation is open or waiting to be shown. */
export function dialogShowing(): boolean {
  return openDialogs > 0
}

export function alert(message: string, title = ''): Promise<void> {
  return holdDialog(current.alert(message, title))
}

export function alertLink(before: string, link: DialogLink, after: string, title = ''): Promise<void> {
  return holdDialog(current.alertLink(before, link, after, title))
}

export function confirm(message: string | SafeMarkup, title = '', buttons: string[] = ['取消', '确定']): Promise<string> {
  return holdDialog(current.confirm(message, title, buttons))
}

export function showMask(text = '请稍候...'): void {
  current.showMask(text)
}

export function hideMask(): void {
  current.hideMask()
}
