import { installScreens, type ScreenKind } from '../tux/screens/stack'
import { destroyTop, installBackRules, showHome } from './back'
import { addScreen, hidePositions, screenExists, showScreen, topScreenId } from './nav'
import type { BackRules, ScreenId } from './screenIds'
// The carousel is the first thing drawn: it comes with the entry, not a request after it.
import Welcome from '../view/Welcome.vue'

/**
 * Every screen of the app: its view, fetched the first time it is drawn, and what the back
 * buttons do while it is on top. Only the start-up imports this module; controllers name
 * screens by id and never import a view.
 */
export interface ScreenDefinition extends ScreenKind {
  back?: BackRules
}

const launchScreens = () => import('../view/launchScreens')

const closeAndShowMain: BackRules = {
  system: () => {
    destroyTop()
    showScreen('mainview')
  },
}

// Backing out of the settings brings a fresh guide; backing out of the guide, the home screen.
// The guide is added by id here: its controller would pull the news list into the start-up code.
const settingsBack = (): void => {
  destroyTop()
  addScreen('notedguidview')
}
const guideBack = (): void => {
  destroyTop()
  showScreen('homeview')
}
/** Level pickers stand over the whole list but let it show through the dimmed area. */
const PICKER: ScreenDefinition = {
  view: () => import('../view/LevelPicker.vue'),
  layer: { top: '0', width: '100%' },
  back: { system: destroyTop },
}

const closeAndGoHome = (): void => {
  destroyTop()
  showHome()
}

export const SCREENS: Readonly<Record<ScreenId, ScreenDefinition>> = {
  welcomeview: { view: () => Promise.resolve(Welcome) },
  offlineview: { view: () => import('../view/Offline.vue') },
  homeview: { view: () => launchScreens().then((m) => m.HomePage) },
  mainview: { view: () => launchScreens().then((m) => m.MainPanel) },
  detailpageview: {
    view: () => import('../view/NewsItemDetails.vue'),
    back: {
      system: () => {
        destroyTop()
        hidePositions(3)
        showScreen('mainview')
      },
    },
  },
  // A shared offer; no back rule of its own: the phone's back falls to the default (home).
  htmldetailview: { view: () => import('../view/HtmlNewsDetails.vue') },
  questionguidview: {
    view: () => import('../view/QuestionGuid.vue'),
    back: { system: closeAndGoHome, homeBar: closeAndGoHome },
  },
  mngreqetcview: {
    view: () => import('../view/MngReqetc.vue'),
    back: {
      system: () => {
        destroyTop()
        if (topScreenId() !== 'questionguidview') showScreen('mainview')
      },
      homeBar: () => {
        destroyTop()
        if (screenExists('questionguidview')) showScreen('questionguidview')
        else showScreen('mainview')
      },
    },
  },
  answerview: {
    view: () => import('../view/Answer.vue'),
    back: {
      system: () => {
        destroyTop()
        showScreen('mngreqetcview')
      },
    },
  },
  replyview: {
    view: () => import('../view/Reply.vue'),
    layer: { top: '20%', width: '94%' },
    back: { system: destroyTop },
  },
  nMap: { view: () => import('../view/NMap.vue'), back: { system: destroyTop } },
  aboutprod: { view: () => import('../view/AboutProd.vue'), back: closeAndShowMain },
  license: { view: () => import('../view/License.vue'), back: closeAndShowMain },
  privacypolicyview: {
    view: () => import('../view/PrivacyPolicy.vue'),
    back: {
      system: () => {
        destroyTop()
        showScreen('aboutprod')
      },
    },
  },
  cusregister: { view: () => import('../view/Register.vue'), back: closeAndShowMain },
  cuslogin: { view: () => import('../view/Login.vue'), back: closeAndShowMain },
  changepwdview: { view: () => import('../view/ChangePassword.vue'), back: closeAndShowMain },
  deleteaccountview: { view: () => import('../view/DeleteAccount.vue'), back: closeAndShowMain },
  favoritesview: { view: () => import('../view/Favorites.vue'), back: closeAndShowMain },
  resetpwdview: {
    view: () => import('../view/ResetPassword.vue'),
    back: {
      system: () => {
        destroyTop()
        showScreen('cuslogin')
      },
    },
  },
  notedguidview: {
    view: () => import('../view/NotedGuid.vue'),
    back: { system: guideBack, homeBar: guideBack, titleBar: guideBack },
  },
  setmynotestab: {
    view: () => import('../view/SetMynotes.vue'),
    back: { system: settingsBack, homeBar: settingsBack, titleBar: settingsBack },
  },
  districPicker: PICKER,
  brandPicker: PICKER,
  ptypePicker: PICKER,
}

/** Hands the views to the stack and the back rules to the back handlers; once, at start. */
export function installScreenRegistry(): void {
  installScreens(SCREENS)
  installBackRules(Object.fromEntries(Object.entries(SCREENS).map(([id, d]) => [id, d.back])))
}
