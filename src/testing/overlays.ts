import {
  LOADING_CANCEL,
  OverlayController,
  type AlertOverlay,
  type LoadingOverlay,
  type LoadingOptions,
  type ModalFactory,
  type Overlay,
  type SheetOverlay,
  type ToastOverlay,
} from '../platform/overlays'
import type { ParamsOf, ScreenClass } from '../platform/nav'
import { drainMicrotasks } from './drain'
import { Waiters } from './waiters'

type OfKind<K extends Overlay['kind']> = Extract<Overlay, { kind: K }>

/**
 * The real overlay controller plus what a test needs: what was shown, waiting for an overlay to open,
 * tapping a button by its text, filling inputs, dismissing. A tap resolves once what it set going has run,
 * as far as it goes without a timer (`drainMicrotasks`). Toasts still go after their duration (use fake
 * timers to step through).
 */
export class TestOverlays extends OverlayController {
  /** Every alert and sheet ever shown, in order, with their texts. */
  history: { kind: 'alert' | 'sheet' | 'toast' | 'loading'; title: string; message: string }[] = []

  private waiters = new Waiters()

  constructor(modalFactory?: ModalFactory) {
    super(modalFactory)
  }

  /**
   * The newest open overlay of this kind (and, given `which`, one it accepts): at once when one is open,
   * else once one opens.
   */
  opened<K extends Overlay['kind']>(kind: K, which?: (overlay: OfKind<K>) => boolean): Promise<OfKind<K>> {
    return this.waiters.until(() =>
      this.open
        .filter((o): o is OfKind<K> => o.kind === kind)
        .filter((o) => which?.(o) ?? true)
        .at(-1),
    )
  }

  override alert(...args: Parameters<OverlayController['alert']>) {
    const [o] = args
    this.history.push({ kind: 'alert', title: o.title, message: o.message ?? o.subTitle ?? '' })
    return this.told(super.alert(...args))
  }

  override actionSheet(...args: Parameters<OverlayController['actionSheet']>) {
    this.history.push({ kind: 'sheet', title: args[0].title, message: '' })
    return this.told(super.actionSheet(...args))
  }

  override toast(...args: Parameters<OverlayController['toast']>) {
    this.history.push({ kind: 'toast', title: '', message: args[0].message })
    return this.told(super.toast(...args))
  }

  override loading(text: string, options?: LoadingOptions) {
    this.history.push({ kind: 'loading', title: '', message: text })
    return this.told(super.loading(text, options))
  }

  override popup(close: () => void) {
    return this.told(super.popup(close))
  }

  override modal<S extends ScreenClass>(screen: S, ...params: ParamsOf<S>) {
    return this.told(super.modal(screen, ...params))
  }

  /** Hands what an opener returned back, once those waiting for an overlay now open have been told. */
  private told<T>(opened: T): T {
    this.waiters.changed()
    return opened
  }

  get current(): AlertOverlay | SheetOverlay | undefined {
    return this.dialog
  }

  /** The alert on screen, or a failure naming what is there instead. */
  get currentAlert(): AlertOverlay {
    const d = this.dialog
    if (d?.kind !== 'alert') throw new Error(`no alert is shown (${d ? 'a sheet is' : 'nothing is'})`)
    return d
  }

  fill(values: Record<string, string>): void {
    Object.assign(this.currentAlert.values, values)
  }

  /** Taps the button with this text on the dialog on screen, or on the loading overlay, then lets what follows run. */
  async tap(text: string): Promise<void> {
    const d = this.dialog
    const loading = this.open.filter((o): o is LoadingOverlay => o.kind === 'loading').at(-1)
    if (!d && loading?.cancel && text === LOADING_CANCEL) {
      this.cancelLoading(loading)
      return drainMicrotasks()
    }
    if (!d) throw new Error(`no dialog to tap "${text}" on`)
    if (d.kind === 'alert') {
      const button = d.buttons.find((b) => b.text === text)
      if (!button) throw new Error(`the alert has no button "${text}"`)
      d.finish({ button: text, role: button.role, values: { ...d.values } })
    } else {
      if (!d.options.buttons.some((b) => b.text === text))
        throw new Error(`the sheet has no button "${text}"`)
      d.finish(text)
    }
    await drainMicrotasks()
  }

  /** Dismisses the dialog on screen without a button, as the back button or a tap outside would. */
  async dismiss(): Promise<void> {
    this.back()
    await drainMicrotasks()
  }

  /** Taps the button with this text on the notice on screen that carries it, then lets what follows run. */
  async tapOnNotice(text: string): Promise<void> {
    const toast = this.open.find(
      (o): o is ToastOverlay => o.kind === 'toast' && o.options.action?.text === text,
    )
    if (!toast) throw new Error(`no notice with a button "${text}"`)
    super.tapToast(toast)
    await drainMicrotasks()
  }

  get toasts(): string[] {
    return this.open
      .filter((o) => o.kind === 'toast')
      .map((o) => (o.kind === 'toast' ? o.options.message : ''))
  }

  get loadingTexts(): string[] {
    return this.open.filter((o) => o.kind === 'loading').map((o) => (o.kind === 'loading' ? o.text : ''))
  }
}
