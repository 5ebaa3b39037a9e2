// Pictures full-screen, drawn with Vant; loaded on the first use so the launch does not carry it.
export type PreviewPictures = (urls: string[], start: number) => void

const vantPreview: PreviewPictures = (urls, start) => {
  void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style/index')]).then(([{ showImagePreview }]) => {
    showImagePreview({ images: urls, startPosition: start, closeable: true, closeIconPosition: 'top-right', teleport: 'body' })
  })
}

let current: PreviewPictures = vantPreview

export function previewPictures(urls: string[], start: number): void {
  current(urls, start)
}

/** Swaps the implementation (tests); returns the previous one. */
export function setPreview(p: PreviewPictures): PreviewPictures {
  const previous = current
  current = p
  return previous
}
