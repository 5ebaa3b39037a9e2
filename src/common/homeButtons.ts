/** The home screen's four round buttons, drawn by the page's first markup and by the home screen. */
export const HOME_ROUNDS = [
  { id: 'verur_BTN', picture: 'hlfx.png', label: '发现' },
  { id: 'notedguid_BTN', picture: 'hlgz.png', label: '关注' },
  { id: 'mngguid_BTN', picture: 'hlgl.png', label: '管理' },
  { id: 'reqguid_BTN', picture: 'hlwy.png', label: '我要' },
] as const

/** The home screen's backdrop pictures, under images/. */
export const HOME_BACKDROP = { rounds: 'hldt1.jpg', panel: 'hlbj.png' }
