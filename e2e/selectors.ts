// Where the browser tests and the bench find the app's parts: one place, so a markup change that
// breaks one breaks both at once.

/** The news list of the main screen (one list whatever the category). */
export const NEWS_LIST = '#clothnewslist'
/** A row of a list: the lists are feeds of articles. */
export const ROW = '[role="feed"] [role="article"]'
/** A row of the news list. */
export const NEWS_ROW = `${NEWS_LIST} [role="article"]`
/** The offer title inside a news row: it has a box once the row is painted. */
export const NEWS_ROW_TITLE = `${NEWS_LIST} .news-row__title`
/** The first-start privacy prompt's agree button, when the app asks. */
export const PRIVACY_AGREE = '#privacyAgree_BTN'
/** The welcome carousel and the button on its last page. */
export const WELCOME = '#welcomeview'
export const WELCOME_ENTER = '#welcomeEnter_BTN'
export const HOME = '#homeview'
/** Home buttons of two categories. */
export const NEWS_BUTTON = '#verur_BTN'
export const FOOD_BUTTON = '#food_BTN'
