export interface TextPart {
  text: string
  /** A searched word: shown marked. */
  hit: boolean
}

/**
 * `text` cut into the parts a search row shows: every occurrence of a word marked, letters
 * compared without regard to case. Overlapping or touching hits make one mark.
 */
export function markParts(text: string, words: readonly string[]): TextPart[] {
  if (!text) return []
  const lower = text.toLowerCase()
  // A lower-casing that changes the length would shift every position: then compare as written.
  const hay = lower.length === text.length ? lower : text
  const hit = new Array<boolean>(text.length).fill(false)
  for (const raw of words) {
    const word = hay === lower ? raw.toLowerCase() : raw
    if (!word) continue
    for (let at = hay.indexOf(word); at >= 0; at = hay.indexOf(word, at + 1)) hit.fill(true, at, at + word.length)
  }
  const parts: TextPart[] = []
  for (let i = 0; i < text.length; ) {
    let j = i
    while (j < text.length && hit[j] === hit[i]) j++
    parts.push({ text: text.slice(i, j), hit: hit[i] })
    i = j
  }
  return parts
}
