import { shallowReactive } from 'vue'
import { AppState } from '../app/AppState'
import { GlobalFunctions } from '../common/GlobalFunctions'
import { createBrandStore } from '../store/Brand'
import { createBusiDistrictStore } from '../store/BusiDistrict'
import { createProductTypeStore } from '../store/ProductType'
import type { RemoteStore } from '../tux/data/RemoteStore'
import { addScreen, findScreen, preloadScreens, screenExists, showScreen } from '../app/nav'
import { createPaging, type PagingState } from './listPaging'

export const SETTINGS_ID = 'setmynotestab' as const

/** Fetches the screen's code ahead of the first tap (the guide calls it when it opens). */
export function preloadSetMynotes(): void {
  preloadScreens([SETTINGS_ID, 'districPicker']).catch((e: unknown) => console.warn('settings screen not loaded yet', e))
}
export const TOOLBAR_ID = 'setnotehometoolbar'

/** The cards in their order: 0 districts, 1 brands, 2 product types. */
export const CARDS = ['districtlist', 'brandlist', 'ptypelist'] as const
export type CardId = (typeof CARDS)[number]

export const CARD_TITLES: Record<CardId, string> = {
  districtlist: '关注商圈',
  brandlist: '关注品牌',
  ptypelist: '关注品类',
}

const STORE_FACTORIES: Record<CardId, () => RemoteStore<object>> = {
  districtlist: () => createBusiDistrictStore(AppState.myDistrict),
  brandlist: () => createBrandStore(),
  ptypelist: () => createProductTypeStore(),
}

/** One card's list: the store bound to it (a new load replaces it) and its paging state. */
export interface CardList {
  readonly id: CardId
  store: RemoteStore<object> | null
  readonly paging: PagingState
}

function isCard(card: string): card is CardId {
  return (CARDS as readonly string[]).includes(card)
}

/** One "setmynotestab" screen: one card shown at a time, with no control to change it. */
export class SetMynotesScreen {
  readonly state = shallowReactive({ title: '', activeCard: 0 })
  readonly lists: Record<CardId, CardList> = Object.fromEntries(
    CARDS.map((id) => [id, shallowReactive({ id, store: null, paging: createPaging() })]),
  ) as unknown as Record<CardId, CardList>

  /** Making a card active loads nothing by itself. */
  setActiveItem(index: number): void {
    if (index >= 0 && index < CARDS.length) this.state.activeCard = index
  }

  activeList(): CardList {
    return this.lists[CARDS[this.state.activeCard]]
  }

  /** The card-change notice: title the bar after the card and load its list. */
  async onLoadMyChoiceNote(card: string): Promise<void> {
    if (!screenExists(SETTINGS_ID) || !isCard(card)) return
    this.state.title = CARD_TITLES[card]
    await this.loadCard(card)
  }

  private async loadCard(card: CardId): Promise<void> {
    if (!(await new GlobalFunctions().isNetworkOk())) return
    const list = this.lists[card]
    const store = STORE_FACTORIES[card]()
    list.store = store
    list.paging.error = false
    list.paging.loading = true
    const out = await store.load()
    // A later load owns the list now; its own answer ends the spinner.
    if (list.store !== store) return
    list.paging.loading = false
    // A failed read is not announced; the list offers its retry line.
    list.paging.error = !out.success && !out.superseded
  }
}

/** Takes the settings screen or creates one, shows it on card `index` and sends it the load request. */
export function openSetMynotes(index: number): SetMynotesScreen {
  const existing = findScreen(SETTINGS_ID)?.props.screen as SetMynotesScreen | undefined
  const screen = existing ?? new SetMynotesScreen()
  if (existing) showScreen(SETTINGS_ID)
  else addScreen(SETTINGS_ID, { props: { screen } })
  screen.setActiveItem(index)
  void screen.onLoadMyChoiceNote(CARDS[index])
  return screen
}
