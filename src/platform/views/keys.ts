// Injection keys shared by the platform's views.
import type { Component, InjectionKey } from 'vue'
import type { NavStack, ScreenClass } from '../nav'
import type { MenuController } from '../menus'
import type { OverlayController } from '../overlays'
import type { Settings } from '../settings'
import type { NetworkState } from '../network'
import type { ForegroundWork } from '../foreground'
import type { Tasks } from '../tasks'

/** The screen a view renders, and the stack it is on (none for a modal screen, which has a close instead). */
export interface ScreenPlace {
  stack: NavStack | undefined
  instance: object
  close?: () => void
}

export const SCREEN: InjectionKey<ScreenPlace> = Symbol('screen')
export const VIEWS: InjectionKey<(screen: ScreenClass) => Component | undefined> = Symbol('views')
export const MENUS: InjectionKey<MenuController> = Symbol('menus')
/** For a view's own popups, which the back button closes through the overlay controller. */
export const OVERLAYS: InjectionKey<OverlayController> = Symbol('overlays')
export const SETTINGS: InjectionKey<Settings> = Symbol('settings')
export const NETWORK: InjectionKey<NetworkState> = Symbol('network')
/** What the foreman waits for: a view whose code is on its way for a screen shown is. */
export const FOREGROUND: InjectionKey<ForegroundWork> = Symbol('foreground')
/** For a part of a view made a task after the rest, or once the frame before has painted. */
export const TASKS: InjectionKey<Tasks> = Symbol('tasks')
