// A screen is read once it stands still: no transition of Vue's (a dialog fading in, the date picker's
// month sliding) between its first frame and its end, and no animation running but the endless ones
// (spinners). Axe, the layout checks, screenshots and the steps that tap into something that slides in
// wait for it; no fixed sleep does.
import type { Page } from '@playwright/test'

export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Vue puts these classes on from the frame a transition is set up until it has ended, so that the frame
    // before a transition's animation starts counts too.
    if (document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')) return false
    return document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
  })
}
