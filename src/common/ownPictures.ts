import type { ShownSize } from './pictureSizes'

declare const __KIVO_PICTURE_VERSIONS__: Record<string, string> | undefined

// Written by the build; a test run without it simply leaves the addresses unversioned.
const versions: Readonly<Record<string, string>> = typeof __KIVO_PICTURE_VERSIONS__ === 'undefined' ? {} : __KIVO_PICTURE_VERSIONS__

/**
 * Address of one of the client's own pictures, `file` under resources/ ("loading/homec0.png"),
 * below `root` (the page's base, or the server's /VERUR/). With its version the server sends it
 * in the lightest format the browser takes, to be kept for a year; with a size, made for it.
 */
export function ownPicture(root: string, file: string, size?: ShownSize): string {
  const version = versions[file.replace(/\/(\.\/)+/g, '/')]
  const query = [
    ...(version ? [`v=${version}`] : []),
    ...(version && size ? [`w=${size.width}`, ...(size.height ? [`h=${size.height}`] : [])] : []),
  ]
  return `${root}resources/${file}${query.length ? `?${query.join('&')}` : ''}`
}
