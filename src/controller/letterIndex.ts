import type { RemoteStore } from '../tux/data/RemoteStore'

export const INDEX_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')

/** The group of a row: the first character of its `engName`, in capitals. */
export function groupOf(engName: unknown): string {
  return typeof engName === 'string' ? engName.trim().charAt(0).toUpperCase() : ''
}

export interface LetterHit {
  /** Row to scroll to, -1 when none. */
  index: number
  /** The loaded rows end before the letter's place: the next page may hold it. */
  needMore: boolean
}

/**
 * Where a letter's rows begin in a list ordered by `engName`: its first row, or else the first row
 * past the letter's place (a dictionary's thumb index), so a tap always lands somewhere sensible.
 */
export function findLetterRow(
  rows: readonly { engName?: unknown }[],
  letter: string,
  direction: 'ASC' | 'DESC',
  skip: (row: { engName?: unknown }) => boolean = () => false,
): LetterHit {
  const past = (g: string) => (direction === 'ASC' ? g > letter : g < letter)
  for (let i = 0; i < rows.length; i++) {
    if (skip(rows[i])) continue
    const g = groupOf(rows[i].engName)
    if (g === letter || past(g)) return { index: i, needMore: false }
  }
  return { index: -1, needMore: true }
}

/** At most this many further pages are read for one tap on a letter. */
export const MAX_PAGES_PER_LETTER = 50

/**
 * Finds a letter's first row, reading further pages of the store while the rows loaded so far end
 * before it, and then while fewer than `rowsBelow` rows follow it, so the row can scroll to the top.
 * Returns the row index, or the last row when the list ends first (-1 when empty).
 */
export async function seekLetter(
  store: RemoteStore<{ engName?: unknown }>,
  letter: string,
  skip?: (row: { engName?: unknown }) => boolean,
  rowsBelow = 0,
): Promise<number> {
  const direction = store.sorters[0]?.direction === 'DESC' ? 'DESC' : 'ASC'
  for (let pages = 0; pages <= MAX_PAGES_PER_LETTER; pages++) {
    const hit = findLetterRow(store.records, letter, direction, skip)
    const enough = !hit.needMore && store.records.length - hit.index - 1 >= rowsBelow
    if (enough || store.isComplete()) return hit.needMore ? store.records.length - 1 : hit.index
    const out = await store.nextPage()
    if (!out.success) break
  }
  return store.records.length - 1
}

/** Each target of the letter index is at least this high (and wide): WCAG's smallest target. */
export const LETTER_TARGET_PX = 24

export interface LetterGroup {
  /** The letter a tap seeks: the group's first. */
  letter: string
  /** What the target shows: "A", or "A-C" for a group. */
  label: string
  /** What a screen reader says. */
  name: string
}

/**
 * The index's targets for a bar of `height` px: every letter its own while 26 targets fit, else
 * the letters in runs of nearly equal length, as many as fit, so no target is below the minimum.
 */
export function groupLetters(height: number, letters: readonly string[] = INDEX_LETTERS): LetterGroup[] {
  const slots = Math.max(1, Math.min(letters.length, Math.floor(height / LETTER_TARGET_PX)))
  const base = Math.floor(letters.length / slots)
  const extra = letters.length % slots
  const groups: LetterGroup[] = []
  let at = 0
  for (let g = 0; g < slots; g++) {
    const run = letters.slice(at, at + base + (g < extra ? 1 : 0))
    at += run.length
    const first = run[0]
    const last = run[run.length - 1]
    groups.push(
      run.length === 1
        ? { letter: first, label: first, name: first }
        : { letter: first, label: `${first}-${last}`, name: `${first}至${last}` },
    )
  }
  return groups
}
