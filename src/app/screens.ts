import { installScreens, type ScreenKind } from '../tux/screens/stack'
import { destroyTop, installBackRules, showHome } from './back'
import { hidePositions, screenExists, showScreen, topScreenId } from './nav'
import type { BackRules, ScreenId } from './screenIds'

/**
 * Every screen of the app: its view, fetched the first time it is drawn, and what the back
 * buttons do while it is on top. Only the start-up imports this module; controllers name
 * screens by id and never import a view.
 */
export interface ScreenDefinition extends ScreenKind {
  back?: BackRules
}

const closeAndShowMain: BackRules = {
  system: () => {
    destroyTop()
    showScreen('mainview')
  },
}

const closeAndGoHome = (): void => {
  destroyTop()
  showHome()
}

export const SCREENS: Readonly<Record<ScreenId, ScreenDefinition>> = {
  welcomeview: { view: () => import('../view/Welcome.vue') },
  offlineview: { view: () => import('../view/Offline.vue') },
  homeview: { view: () => import('../view/HomePage.vue') },
  mainview: { view: () => import('../view/MainPanel.vue') },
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
  cusregister: { view: () => import('../view/Register.vue'), back: closeAndShowMain },
  cuslogin: { view: () => import('../view/Login.vue'), back: closeAndShowMain },
}

/** Hands the views to the stack and the back rules to the back handlers; once, at start. */
export function installScreenRegistry(): void {
  installScreens(SCREENS)
  installBackRules(Object.fromEntries(Object.entries(SCREENS).map(([id, d]) => [id, d.back])))
}
