/** A size a picture is shown at, in device pixels (twice the CSS size). */
export interface ShownSize {
  width: number
  /** Absent: the height follows the picture's proportions. */
  height?: number
}

/** List rows show 96×72. */
export const LIST_PICTURE: ShownSize = { width: 192, height: 144 }
/** A welcome page's square art: 364 px at most on a 412×892 screen (its width less the margins). */
export const WELCOME_PICTURE: ShownSize = { width: 728, height: 728 }
/** The product's square logo in the home title bar, 30 px high. */
export const BAR_LOGO: ShownSize = { width: 60, height: 60 }
/** Detail pictures span the screen: one of a few widths, so each picture is made in few sizes. */
export const DETAIL_WIDTHS = [640, 750, 828, 1080, 1280] as const

/** The detail width for a screen `screenWidth` CSS pixels wide: the first step at least twice it. */
export function detailSize(screenWidth: number): ShownSize {
  const wanted = Number.isFinite(screenWidth) && screenWidth > 0 ? screenWidth * 2 : 828
  return { width: DETAIL_WIDTHS.find((w) => w >= wanted) ?? DETAIL_WIDTHS[DETAIL_WIDTHS.length - 1] }
}

/** True for the sizes above: the server makes no other, so a query cannot ask for arbitrary work. */
export function isShownSize(width: number, height: number | undefined): boolean {
  if (height === undefined) return (DETAIL_WIDTHS as readonly number[]).includes(width)
  return [LIST_PICTURE, WELCOME_PICTURE, BAR_LOGO].some((s) => s.width === width && s.height === height)
}
