/*
 * Checks the network state against a small event target in place of the window, once for each
 * starting value.
 */
import { describe, expect, it } from 'vitest'
import { BrowserNetwork } from './network'

/**
 * Events dispatched on an EventTarget reach their listeners synchronously, so online can be read
 * right after each one.
 */
function browser(onLine: boolean) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } }
  target.navigator = { onLine }
  return target
}

describe('BrowserNetwork', () => {
  it.each([true, false])(
    'starts as the browser reports (%s) and follows its online and offline events',
    (onLine) => {
      const target = browser(onLine)
      const network = new BrowserNetwork(target)
      expect(network.online).toBe(onLine)
      target.dispatchEvent(new Event('offline'))
      expect(network.online).toBe(false)
      target.dispatchEvent(new Event('online'))
      expect(network.online).toBe(true)
    },
  )
})
