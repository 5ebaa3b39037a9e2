/** The eight consumption categories, in home-screen and toolbar order. */
export interface Category {
  /**
   * Digits held as text, '1' to '8' in list order; `categoryByCode` compares against this text.
   */
  code: string
  key: string
  label: string
  shortName: string
  homeButtonId: string
  /**
   * Not interchangeable with `shortName`: the first category has 衣着 there and 衣装 here, while the
   * other seven match.
   */
  homeButtonText: string
  homePicture: string
  newsAction: string
  title: string
  showsInvite: boolean
}

/**
 * The search answer's `counts` has a fixed length of nine, the total and then one per category, so
 * adding or removing an entry here means changing that length too.
 */
export const CATEGORIES: readonly Category[] = [
  { code: '1', key: 'clothnews', label: '衣着(服装 鞋帽 皮具)', shortName: '衣着', homeButtonId: 'coloth_BTN', homeButtonText: '衣装', homePicture: 'flyz.png', newsAction: 'ClothNewsAction', title: 'Kivo', showsInvite: false },
  { code: '2', key: 'foodnews', label: '美食(中西餐 水果 轻食)', shortName: '美食', homeButtonId: 'food_BTN', homeButtonText: '美食', homePicture: 'flms.png', newsAction: 'FoodNewsAction', title: 'Kivo食', showsInvite: true },
  { code: '3', key: 'homelivenews', label: '居家(家居 家具 楼盘)', shortName: '居家', homeButtonId: 'live_BTN', homeButtonText: '居家', homePicture: 'fljj.png', newsAction: 'HomeliveNewsAction', title: 'Kivo居', showsInvite: false },
  { code: '4', key: 'travellivenews', label: '出行(车辆 运动 旅游)', shortName: '出行', homeButtonId: 'travel_BTN', homeButtonText: '出行', homePicture: 'flcx.png', newsAction: 'TravelliveNewsAction', title: 'Kivo行', showsInvite: true },
  { code: '5', key: 'electricnews', label: '电器(电器 数码)', shortName: '电器', homeButtonId: 'elec_BTN', homeButtonText: '电器', homePicture: 'fldq.png', newsAction: 'ElectricNewsAction', title: 'Kivo电', showsInvite: false },
  { code: '6', key: 'beautifynews', label: '美丽(美容 美体 美发)', shortName: '美丽', homeButtonId: 'beauty_BTN', homeButtonText: '美丽', homePicture: 'flml.png', newsAction: 'BeautifyNewsAction', title: 'Kivo美', showsInvite: true },
  { code: '7', key: 'educationnews', label: '育才(教育 培训 留学)', shortName: '育才', homeButtonId: 'edu_BTN', homeButtonText: '育才', homePicture: 'flyc.png', newsAction: 'EducationNewsAction', title: 'Kivo育', showsInvite: false },
  { code: '8', key: 'entertainmentnews', label: '欢乐(KTV 浴场 夜店)', shortName: '欢乐', homeButtonId: 'play_BTN', homeButtonText: '欢乐', homePicture: 'flhl.png', newsAction: 'EntertainmentNewsAction', title: 'Kivo欢', showsInvite: true },
]

export const CATEGORY_KEYS: readonly string[] = CATEGORIES.map((c) => c.key)

/**
 * Strict comparison without conversion: 'foodnews' finds the second category, while 'FoodNews', a
 * number or null gives undefined.
 */
export function categoryByKey(key: unknown): Category | undefined {
  return CATEGORIES.find((c) => c.key === key)
}

/**
 * Takes a number or a text, as codes travel in both forms: 3 and '3' both find 'homelivenews', but
 * '03' and 9 give undefined.
 */
export function categoryByCode(code: unknown): Category | undefined {
  // 0 and '' pass this check and simply match no code below.
  if (code === null || code === undefined) return undefined
  return CATEGORIES.find((c) => c.code === String(code))
}
