import { flushPromises } from '@vue/test-utils'

/** Lets the frame after a mount pass: parts that wait for the first draw are in after it. */
export async function firstDraw(): Promise<void> {
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  await flushPromises()
}
