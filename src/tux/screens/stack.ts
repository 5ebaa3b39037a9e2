import { defineAsyncComponent, markRaw, reactive, type Component } from 'vue'

/** What the application tells the stack about one kind of screen. */
export interface ScreenKind {
  /** Loaded the first time the screen is drawn, so a screen's code is fetched only when it is needed. */
  /** A module's default export, or the component itself when it comes with another module. */
  view: () => Promise<{ default: Component } | Component>
  /** Extra layout for screens that are not full-screen (the reply form). */
  layer?: { top?: string; width?: string }
}

interface Catalog {
  kinds: Record<string, ScreenKind>
  components: Map<string, Component>
}

// Installed once at start; the stack itself knows no screen of the application.
const catalog: Catalog = { kinds: {}, components: new Map() }

/** Tells the stack how to draw each screen id. */
export function installScreens(kinds: Record<string, ScreenKind>): void {
  catalog.kinds = kinds
  catalog.components.clear()
}

/** The component drawn for an id (null for an id nobody installed). */
export function screenComponent(id: string): Component | null {
  const known = catalog.components.get(id)
  if (known) return known
  const kind = catalog.kinds[id]
  if (!kind) return null
  const made = markRaw(defineAsyncComponent(kind.view))
  catalog.components.set(id, made)
  return made
}

/**
 * Fetches the code of these screens now, so they draw at once when added: a screen fetched here is
 * drawn by its own component from then on. Through the async wrapper it would wait for the
 * browser to hand over the loaded module once more, a task that queues behind whatever the page
 * has to do (on a slow phone the tap that shows the screen mounted it 100–150 ms late).
 */
export async function preloadScreens(ids: readonly string[]): Promise<void> {
  await Promise.all(
    ids.map(async (id) => {
      const kind = catalog.kinds[id]
      if (!kind) return
      const loaded = await kind.view()
      // The async wrapper may be drawn already: that one stays, so nothing is mounted twice.
      if (catalog.kinds[id] === kind && !catalog.components.has(id)) catalog.components.set(id, markRaw('default' in loaded ? loaded.default : loaded))
    }),
  )
}

/** One full-screen layer of the app. Position 1 is the bottom of the stack. */
export interface ScreenEntry {
  uid: number
  id: string
  props: Record<string, unknown>
  hidden: boolean
  /** False while a screen added hidden and `lazy` has never been shown: nothing of it is mounted. */
  built: boolean
  /** Extra layout for screens that are not full-screen (the reply form). */
  layer?: { top?: string; width?: string }
}

interface StackState {
  entries: ScreenEntry[]
}

let nextUid = 1

export const screenStack: StackState = reactive({ entries: [] as ScreenEntry[] })

export interface AddOptions {
  props?: Record<string, unknown>
  hidden?: boolean
  /** With `hidden`: mount the screen only when it is first shown, not now. */
  lazy?: boolean
  layer?: ScreenEntry['layer']
}

/** Adds a screen on top of the stack, shown unless `hidden` is set. */
export function addScreen(id: string, options: AddOptions = {}): ScreenEntry {
  const entry: ScreenEntry = {
    uid: nextUid++,
    id,
    props: options.props ?? {},
    hidden: options.hidden ?? false,
    built: !(options.hidden && options.lazy),
    layer: options.layer ?? catalog.kinds[id]?.layer,
  }
  screenStack.entries.push(entry)
  return screenStack.entries[screenStack.entries.length - 1]
}

/** The top-most screen with that id. */
export function findScreen(id: string): ScreenEntry | undefined {
  for (let i = screenStack.entries.length - 1; i >= 0; i--) {
    if (screenStack.entries[i].id === id) return screenStack.entries[i]
  }
  return undefined
}

export function screenExists(id: string): boolean {
  return findScreen(id) !== undefined
}

/** Showing or hiding an id that is not on the stack does nothing. */
export function showScreen(id: string): void {
  const e = findScreen(id)
  if (!e) return
  e.hidden = false
  e.built = true
}

/** Mounts a lazy screen while it stays hidden (nothing changes for one already built). */
export function buildScreen(id: string): void {
  const e = findScreen(id)
  if (e) e.built = true
}

export function hideScreen(id: string): void {
  const e = findScreen(id)
  if (e) e.hidden = true
}

/** Removes the screen (its Vue component unmounts). Unknown ids do nothing. */
export function destroyScreen(id: string): void {
  const e = findScreen(id)
  if (e) destroyEntry(e)
}

export function destroyEntry(entry: ScreenEntry): void {
  const i = screenStack.entries.indexOf(entry)
  if (i >= 0) screenStack.entries.splice(i, 1)
}

/** Moves a screen to the top of the stack; it stays mounted. */
export function raiseEntry(entry: ScreenEntry): void {
  const i = screenStack.entries.indexOf(entry)
  if (i < 0 || i === screenStack.entries.length - 1) return
  screenStack.entries.splice(i, 1)
  screenStack.entries.push(entry)
}

export function screenCount(): number {
  return screenStack.entries.length
}

export function topScreen(): ScreenEntry | undefined {
  return screenStack.entries[screenStack.entries.length - 1]
}

/** The screen at a 1-based position from the bottom. */
export function screenAt(position: number): ScreenEntry | undefined {
  return screenStack.entries[position - 1]
}

/** Hides the screens at positions `from` to `to` (1-based, inclusive; `to` defaults to the top). */
export function hidePositions(from: number, to: number = screenCount()): void {
  for (let p = Math.max(1, from); p <= to; p++) {
    const e = screenAt(p)
    if (e) e.hidden = true
  }
}

/** Removes the bottom screen (the welcome carousel goes this way). */
export function removeFirstScreen(): void {
  const first = screenStack.entries[0]
  if (first) destroyEntry(first)
}

/** Empties the stack (tests). */
export function resetScreens(): void {
  screenStack.entries.splice(0, screenStack.entries.length)
}
