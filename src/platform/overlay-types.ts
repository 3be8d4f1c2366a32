// What the overlays show and hand back: the options of each kind, the handles, and the overlays as the
// controller lists them for OverlayHost.vue.
import type { ScreenClass } from './nav'

export interface AlertInput {
  name: string
  type?: 'text' | 'number' | 'password'
  placeholder?: string
  value?: string
}

export interface AlertButton {
  text: string
  role?: 'cancel'
}

export interface AlertOptions {
  title: string
  subTitle?: string
  message?: string
  inputs?: AlertInput[]
  buttons: (AlertButton | string)[]
  /** false: only a button closes it; the back button leaves it open. */
  backdropDismiss?: boolean
}

/** How an alert ended: the button tapped (undefined when dismissed otherwise) and what the inputs held. */
export interface AlertResult {
  button: string | undefined
  role: 'cancel' | 'backdrop' | undefined
  values: Record<string, string>
}

export interface SheetOptions {
  title: string
  buttons: AlertButton[]
}

export interface ToastOptions {
  message: string
  duration: number
  position: 'top' | 'middle' | 'bottom'
  /** A button on the notice: a tap closes the notice, then runs it. */
  action?: ToastAction
}

export interface ToastAction {
  text: string
  run(): void
}

export interface LoadingHandle {
  dismiss(): void
  /** Changes the text while it is shown (a share done so far, say). */
  setText(text: string): void
}

export interface LoadingOptions {
  /** Gives the overlay the button "取消": a tap closes it and calls this. */
  cancel?: () => void
}

/** The text of a cancellable loading overlay's button. */
export const LOADING_CANCEL = '取消'

/** Given to a modal screen's context: closing it resolves the opener's promise with the value. */
export interface ModalHandle<R = unknown> {
  close(value?: R): void
}

/** The value a modal screen closes with, as its context's handle declares it. */
export type ResultOf<S extends ScreenClass> = S extends abstract new (
  ctx: infer C,
  ...params: never[]
) => object
  ? C extends { modal: ModalHandle<infer R> }
    ? R
    : never
  : never

export type ModalFactory = (screen: ScreenClass, params: unknown, handle: ModalHandle) => object

interface Base {
  id: number
}
export interface AlertOverlay extends Base {
  kind: 'alert'
  options: AlertOptions
  buttons: AlertButton[]
  values: Record<string, string>
  finish(result: AlertResult): void
}
export interface SheetOverlay extends Base {
  kind: 'sheet'
  options: SheetOptions
  finish(choice: string | undefined): void
}
export interface ToastOverlay extends Base {
  kind: 'toast'
  options: ToastOptions
  /** Takes the notice away before its time. */
  close(): void
  /** Stops its time while its button has the focus; `release` gives it its whole time again. */
  hold(): void
  release(): void
}
export interface LoadingOverlay extends Base {
  kind: 'loading'
  text: string
  cancel?: () => void
}
/** A popup that a view opens itself (the date picker): held here so that the back button closes it. */
export interface PopupOverlay extends Base {
  kind: 'popup'
  close(): void
}
export interface ModalOverlay extends Base {
  kind: 'modal'
  screen: ScreenClass
  params: unknown
  instance: object | undefined
  handle: ModalHandle
}
export type Overlay =
  AlertOverlay | SheetOverlay | ToastOverlay | LoadingOverlay | PopupOverlay | ModalOverlay
