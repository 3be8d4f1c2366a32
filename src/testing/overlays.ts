import {
  LOADING_CANCEL,
  OverlayController,
  type AlertOverlay,
  type LoadingOverlay,
  type LoadingOptions,
  type ModalFactory,
  type SheetOverlay,
  type ToastOverlay,
} from '../platform/overlays'
import { flush } from './flush'

/**
 * The real overlay controller plus what a test needs: what was shown, tapping a button by its text,
 * filling inputs, dismissing. Toasts still go after their duration (use fake timers to step through).
 */
export class TestOverlays extends OverlayController {
  /** Every alert and sheet ever shown, in order, with their texts. */
  history: { kind: 'alert' | 'sheet' | 'toast' | 'loading'; title: string; message: string }[] = []

  constructor(modalFactory?: ModalFactory) {
    super(modalFactory)
  }

  override alert(...args: Parameters<OverlayController['alert']>) {
    const [o] = args
    this.history.push({ kind: 'alert', title: o.title, message: o.message ?? o.subTitle ?? '' })
    return super.alert(...args)
  }

  override actionSheet(...args: Parameters<OverlayController['actionSheet']>) {
    this.history.push({ kind: 'sheet', title: args[0].title, message: '' })
    return super.actionSheet(...args)
  }

  override toast(...args: Parameters<OverlayController['toast']>) {
    this.history.push({ kind: 'toast', title: '', message: args[0].message })
    return super.toast(...args)
  }

  override loading(text: string, options?: LoadingOptions) {
    this.history.push({ kind: 'loading', title: '', message: text })
    return super.loading(text, options)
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
      return flush()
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
    await flush()
  }

  /** Dismisses the dialog on screen without a button, as the back button or a tap outside would. */
  async dismiss(): Promise<void> {
    this.back()
    await flush()
  }

  /** Taps the button with this text on the notice on screen that carries it, then lets what follows run. */
  async tapOnNotice(text: string): Promise<void> {
    const toast = this.open.find(
      (o): o is ToastOverlay => o.kind === 'toast' && o.options.action?.text === text,
    )
    if (!toast) throw new Error(`no notice with a button "${text}"`)
    super.tapToast(toast)
    await flush()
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
