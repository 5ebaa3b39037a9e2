/**
 * Every screen of the app by its stack id. A leaf: it imports nothing, so any module may name a
 * screen without pulling in its view. A new screen adds its id here and its entry in `screens.ts`.
 */
export type ScreenId =
  | 'welcomeview'
  | 'offlineview'
  | 'homeview'
  | 'mainview'
  | 'detailpageview'
  | 'htmldetailview'
  | 'questionguidview'
  | 'mngreqetcview'
  | 'answerview'
  | 'replyview'
  | 'nMap'
  | 'aboutprod'
  | 'license'
  | 'privacypolicyview'
  | 'changepwdview'
  | 'resetpwdview'
  | 'deleteaccountview'
  | 'favoritesview'
  | 'cusregister'
  | 'cuslogin'
  | 'notedguidview'
  | 'setmynotestab'
  | 'districPicker'
  | 'brandPicker'
  | 'ptypePicker'

/** What the three back buttons do while a screen is on top; a missing one falls to that button's default. */
export interface BackRules {
  /** The phone's back button. */
  system?: () => void
  /** The home title bar's back button. */
  homeBar?: () => void
  /** The first button of a main title bar. */
  titleBar?: () => void
}
