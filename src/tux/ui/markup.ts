import DOMPurify from 'dompurify'
import { SafeMarkup } from './SafeMarkup'

export { SafeMarkup }

/** Line breaks, bold, paragraphs, lists and coloured text: what a server message may carry. */
export const ALLOWED_TAGS = ['br', 'b', 'strong', 'i', 'em', 'p', 'ul', 'ol', 'li', 'font', 'span']
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*\d{1,3}%?(\s*,\s*\d{1,3}%?){2}(\s*,\s*(0|1|0?\.\d+))?\s*\))$/i

/** Of an inline style only its text colour stays, and only when it is a plain colour. */
export function colourStyle(style: string): string {
  let colour = ''
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':')
    if (at < 0) continue
    const value = declaration.slice(at + 1).trim()
    if (declaration.slice(0, at).trim().toLowerCase() === 'color' && COLOUR.test(value)) colour = value
  }
  return colour ? `color:${colour}` : ''
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  // A colour is a colour: anything else in the attribute goes.
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'color' && !COLOUR.test(data.attrValue.trim())) data.keepAttr = false
    if (data.attrName === 'style') {
      data.attrValue = colourStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    }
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
    ALLOWED_ATTR: ['color', 'style'],
    FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'title', 'textarea', 'select'],
    KEEP_CONTENT: true,
  })
  return SafeMarkup.of(clean)
}
