// The phone the journeys and the benches run the app on: 390×800 CSS pixels at 2× density, touch, Chinese, in
// the firm's time zone.
export const PHONE = {
  viewport: { width: 390, height: 800 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const
