import { hideScreen } from '../app/nav'

type GuideModule = { openNotedGuid?: () => void }

// The interest guide may not be part of this build; it is looked for, never required.
const found = Object.values(import.meta.glob<GuideModule>('./NotedGuid.ts'))[0]

/** Whoever builds the guide may also wire its opener here directly. */
export const interestGuideLink: { opener: (() => void) | null; load: (() => Promise<GuideModule>) | null } = {
  opener: null,
  load: found ?? null,
}

/** True when a tap can lead to the interest guide ("notedguidview"). */
export function canOpenInterestGuide(): boolean {
  return interestGuideLink.opener !== null || interestGuideLink.load !== null
}

/** Opens the interest guide over the hidden main screen, as the home screen's "关注" does. */
export async function openInterestGuide(): Promise<void> {
  let open = interestGuideLink.opener
  if (!open && interestGuideLink.load) open = (await interestGuideLink.load()).openNotedGuid ?? null
  if (!open) return
  hideScreen('mainview')
  open()
}
