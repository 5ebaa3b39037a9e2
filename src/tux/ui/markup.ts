import DOMPurify from 'dompurify'
import { SafeMarkup } from './SafeMarkup'

export { SafeMarkup }

/** Line breaks, bold, paragraphs, lists and coloured text: what a server message may carry. */
export const ALLOWED_TAGS = ['br', 'b', 'strong', 'i', 'em', 'p', 'ul', 'ol', 'li', 'font']
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20})$/i

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  // A colour is a colour: anything else in the attribute goes.
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'color' && !COLOUR.test(data.attrValue.trim())) data.keepAttr = false
  })
  purifier = p
  return p
}

/**
 * The server's simple markup, kept to the allow-list: scripts and styles go with their text,
 * every other tag is reduced to its text, event attributes and links go.
 */
export function safeMarkup(html: string): SafeMarkup {
  const clean = instance().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['color'],
    FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'title', 'textarea', 'select'],
    KEEP_CONTENT: true,
  })
  return SafeMarkup.of(clean)
}
