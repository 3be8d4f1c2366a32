// Overlays as promises: the logic awaits an alert's dismissal, a sheet's choice, a modal's value.
// The controller keeps what is open in a ref of its own, which OverlayHost.vue renders with Quasar
// controls; the controller itself is never wrapped in a proxy.
import { markRaw, reactive, shallowRef } from 'vue'
import type { Lifecycle, ParamsOf, ScreenClass } from './nav'
import type {
  AlertOptions,
  AlertOverlay,
  AlertResult,
  LoadingHandle,
  LoadingOptions,
  LoadingOverlay,
  ModalFactory,
  ModalHandle,
  ModalOverlay,
  Overlay,
  PopupOverlay,
  ResultOf,
  SheetOptions,
  SheetOverlay,
  ToastOptions,
  ToastOverlay,
} from './overlay-types'

export * from './overlay-types'

let nextId = 1

export class OverlayController {
  private list = shallowRef<readonly Overlay[]>([])
  private acting = false

  constructor(
    private modalFactory?: ModalFactory,
    private timers: {
      setTimeout: (fn: () => void, ms: number) => unknown
      clearTimeout: (timer: never) => void
    } = globalThis,
  ) {
    markRaw(this)
  }

  /** What is open, oldest first. */
  get open(): readonly Overlay[] {
    return this.list.value
  }

  alert(options: AlertOptions): Promise<AlertResult> {
    return new Promise((resolve) => {
      const buttons = options.buttons.map((b) => (typeof b === 'string' ? { text: b } : b))
      // The inputs' fields write into it as the foreman types.
      const values = reactive<Record<string, string>>({})
      for (const input of options.inputs ?? []) values[input.name] = input.value ?? ''
      const overlay: AlertOverlay = {
        id: nextId++,
        kind: 'alert',
        options,
        buttons,
        values,
        finish: (result) => {
          if (this.remove(overlay.id)) resolve(result)
        },
      }
      this.add(overlay)
    })
  }

  actionSheet(options: SheetOptions): Promise<string | undefined> {
    return new Promise((resolve) => {
      const overlay: SheetOverlay = {
        id: nextId++,
        kind: 'sheet',
        options,
        finish: (choice) => {
          if (this.remove(overlay.id)) resolve(choice)
        },
      }
      this.add(overlay)
    })
  }

  /**
   * Resolves when the notice has gone, after its duration, a tap on its button, or a newer notice in its
   * place: notices never lie over each other. Its time stands still while its button has the focus (a
   * foreman reaching it by keyboard or a screen reader is not cut short), and starts again when it leaves.
   */
  toast(options: ToastOptions): Promise<void> {
    for (const o of this.open) if (o.kind === 'toast' && o.options.position === options.position) o.close()
    return new Promise((resolve) => {
      const id = nextId++
      let timer: unknown
      let held = false
      const stop = () => this.timers.clearTimeout(timer as never)
      const close = () => {
        stop()
        this.remove(id)
        resolve()
      }
      const start = () => (timer = this.timers.setTimeout(close, options.duration))
      const hold = () => {
        held = true
        stop()
      }
      const release = () => {
        if (!held) return
        held = false
        start()
      }
      this.add({ id, kind: 'toast', options, close, hold, release })
      start()
    })
  }

  /** The notice's button: the notice goes, then its action runs (once, however quick the taps). */
  tapToast(toast: ToastOverlay): void {
    if (!this.open.includes(toast)) return
    toast.close()
    toast.options.action?.run()
  }

  loading(text: string, options: LoadingOptions = {}): LoadingHandle {
    const id = nextId++
    this.add({ id, kind: 'loading', text, ...(options.cancel ? { cancel: options.cancel } : {}) })
    return {
      dismiss: () => void this.remove(id),
      // A new object in the list, so that the host renders the change.
      setText: (next) => {
        this.list.value = this.list.value.map((o) =>
          o.id === id && o.kind === 'loading' ? { ...o, text: next } : o,
        )
      },
    }
  }

  /**
   * An action that sends: `fn` runs under a loading overlay with this text, which closes however `fn`
   * ends. One at a time for the whole app: a call while another runs does nothing and resolves undefined,
   * so a second tap sends nothing.
   */
  async whileLoading<T>(text: string, fn: () => Promise<T>): Promise<T | undefined> {
    if (this.acting) return undefined
    this.acting = true
    const loading = this.loading(text)
    try {
      return await fn()
    } finally {
      loading.dismiss()
      this.acting = false
    }
  }

  /** An action of `whileLoading` is under way. */
  get busy(): boolean {
    return this.acting
  }

  /** The loading overlay's "取消": it closes at once, then its owner is told. */
  cancelLoading(overlay: LoadingOverlay): void {
    if (this.remove(overlay.id)) overlay.cancel?.()
  }

  /** A view's popup has opened; `close` closes it. Call the release it returns once it has closed. */
  popup(close: () => void): () => void {
    const id = nextId++
    this.add({ id, kind: 'popup', close })
    return () => void this.remove(id)
  }

  modal<S extends ScreenClass>(screen: S, ...params: ParamsOf<S>): Promise<ResultOf<S> | undefined> {
    return new Promise((resolve) => {
      const id = nextId++
      const handle: ModalHandle = {
        close: (value) => {
          if (this.remove(id)) resolve(value as ResultOf<S> | undefined)
        },
      }
      const instance = this.modalFactory?.(screen, params[0], handle) as (object & Lifecycle) | undefined
      this.add({ id, kind: 'modal', screen, params: params[0], instance, handle })
      instance?.created?.()
      instance?.willEnter?.()
    })
  }

  /** The alert or sheet that the foreman sees: one at a time, oldest first. */
  get dialog(): AlertOverlay | SheetOverlay | undefined {
    return this.open.find((o): o is AlertOverlay | SheetOverlay => o.kind === 'alert' || o.kind === 'sheet')
  }

  get topModal(): ModalOverlay | undefined {
    return this.open.filter((o): o is ModalOverlay => o.kind === 'modal').pop()
  }

  get isLoading(): boolean {
    return this.open.some((o) => o.kind === 'loading')
  }

  /**
   * The hardware back button while an overlay is up: it closes the dialog as a cancel, else a view's
   * popup, else the top modal with no value. A loading overlay holds it. Returns true when the press was
   * used here.
   */
  back(): boolean {
    if (this.isLoading) return true
    const dialog = this.dialog
    if (dialog) {
      this.dismissDialog(dialog)
      return true
    }
    const popup = this.open.filter((o): o is PopupOverlay => o.kind === 'popup').pop()
    if (popup) {
      popup.close()
      this.remove(popup.id)
      return true
    }
    const modal = this.topModal
    if (modal) {
      modal.handle.close(undefined)
      return true
    }
    return false
  }

  /**
   * Closes an alert or sheet without a choice, as a tap outside it or the back button does: an alert
   * that only its button closes stays up.
   */
  dismissDialog(dialog: AlertOverlay | SheetOverlay): void {
    if (dialog.kind === 'sheet') return dialog.finish(undefined)
    if (dialog.options.backdropDismiss === false) return
    dialog.finish({ button: undefined, role: 'backdrop', values: { ...dialog.values } })
  }

  /** Everything open goes, newest first, each as if dismissed: the screens that opened them are gone. */
  closeAll(): void {
    for (const o of [...this.open].reverse()) {
      if (o.kind === 'alert') o.finish({ button: undefined, role: 'backdrop', values: { ...o.values } })
      else if (o.kind === 'sheet') o.finish(undefined)
      else if (o.kind === 'modal') o.handle.close(undefined)
      else if (o.kind === 'popup') o.close()
      if (o.kind === 'loading' || o.kind === 'popup') this.remove(o.id)
    }
  }

  private add(overlay: Overlay): void {
    this.list.value = [...this.list.value, overlay]
  }

  private remove(id: number): boolean {
    const before = this.list.value.length
    this.list.value = this.list.value.filter((o) => o.id !== id)
    return this.list.value.length !== before
  }
}
