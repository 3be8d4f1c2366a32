// Navigation: stacks of screens with their lifecycle calls. The stacks keep the entries the views render
// in a ref of their own and are never wrapped in a proxy, so tests drive the very same stacks the app uses.
import { markRaw, shallowRef } from 'vue'

/** What a screen class may implement; the stack calls these. */
export interface Lifecycle {
  /** Once, right after the screen is built and made reactive: the work a screen does on creation. */
  created?(): void
  /** Once, when the screen is made ahead of being shown (a tab prepared while the app is idle). */
  prepared?(): void
  willEnter?(): void
  willLeave?(): void
  /** Once, when the screen leaves its stack for good (popped, or its stack replaced or dropped). */
  destroyed?(): void
}

/**
 * A screen class: constructed by the screen factory with its context and, where it declares them, its
 * navigation parameters as the second argument.
 */
export type ScreenClass = abstract new (ctx: never, ...params: never[]) => object

/** The parameters a screen is opened with: none for a screen whose constructor takes only its context. */
export type ParamsOf<S extends ScreenClass> = S extends abstract new (
  ctx: never,
  ...params: infer P
) => object
  ? P
  : never

/** A screen that holds stacks of its own (the tabs) names the one in front. */
export interface HostsStacks {
  frontStack(): NavStack | undefined
}

export interface NavEntry {
  readonly key: number
  readonly screen: ScreenClass
  readonly instance: object & Lifecycle
}

/** Builds a screen instance for a stack: the one screen factory wires the context and reactivity in. */
export type ScreenFactory = (screen: ScreenClass, params: unknown, stack: NavStack) => object

let nextKey = 1

export class NavStack {
  /** false while the stack is not shown (a tab not selected): its screens get no willEnter. */
  shown = true
  private list = shallowRef<readonly NavEntry[]>([])

  constructor(private factory: ScreenFactory) {
    markRaw(this)
  }

  get entries(): readonly NavEntry[] {
    return this.list.value
  }

  private set entries(entries: readonly NavEntry[]) {
    this.list.value = entries
  }

  get active(): NavEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  canGoBack(): boolean {
    return this.entries.length > 1
  }

  /** Replaces the whole stack by one new screen. */
  setRoot<S extends ScreenClass>(screen: S, ...params: ParamsOf<S>): InstanceType<S> {
    this.clear()
    return this.add(screen, params[0])
  }

  /** Leaves the screen in front and drops every screen, each told it is destroyed. */
  clear(): void {
    this.leaveTop()
    this.keep(0)
  }

  push<S extends ScreenClass>(screen: S, ...params: ParamsOf<S>): InstanceType<S> {
    this.leaveTop()
    return this.add(screen, params[0])
  }

  pop(): boolean {
    if (!this.canGoBack()) return false
    this.leaveTop()
    this.keep(this.entries.length - 1)
    this.enterTop()
    return true
  }

  popToRoot(): void {
    if (!this.canGoBack()) return
    this.leaveTop()
    this.keep(1)
    this.enterTop()
  }

  /** The stack that the back button acts on: the innermost stack in front. */
  frontStack(): NavStack {
    const inner = (this.active?.instance as Partial<HostsStacks> | undefined)?.frontStack?.()
    return inner ? inner.frontStack() : this
  }

  /** Called by a tab controller when its tab becomes selected or stops being selected. */
  setShown(shown: boolean): void {
    if (shown === this.shown) return
    if (!shown) this.leaveTop()
    this.shown = shown
    if (shown) this.enterTop()
  }

  isFirst(instance: object): boolean {
    return this.entries[0]?.instance === instance
  }

  private add<S extends ScreenClass>(screen: S, params: unknown): InstanceType<S> {
    const instance = this.factory(screen, params, this) as InstanceType<S> & Lifecycle
    this.entries = [...this.entries, { key: nextKey++, screen, instance }]
    // Through the instance the factory returned (the reactive one), so later answers re-render the view.
    instance.created?.()
    this.enterTop()
    return instance
  }

  /** Keeps the first entries; the dropped ones, topmost first, are told they are destroyed. */
  private keep(count: number): void {
    const dropped = this.entries.slice(count).reverse()
    this.entries = this.entries.slice(0, count)
    for (const entry of dropped) entry.instance.destroyed?.()
  }

  private enterTop(): void {
    if (this.shown) this.active?.instance.willEnter?.()
  }

  private leaveTop(): void {
    if (this.shown) this.active?.instance.willLeave?.()
  }
}

/** A tab: the name screens select it by, and the class of its first screen. */
export interface NamedTab {
  readonly name?: string
  readonly root: abstract new (ctx: never) => object
}

/** The first screen of the tab of that name, typed by the table of tabs. */
export type TabScreen<T extends readonly NamedTab[], N extends T[number]['name']> = InstanceType<
  Extract<T[number], { name: N }>['root']
>

/** One stack per tab; a tab's stack and first screen are made when the tab is first shown. */
export class TabController<T extends readonly NamedTab[] = readonly NamedTab[]> {
  selected = 0
  stacks: (NavStack | undefined)[]

  constructor(
    private tabs: T,
    private makeStack: () => NavStack,
  ) {
    this.stacks = tabs.map(() => undefined)
    this.select(0)
  }

  select(index: number): void {
    if (!this.tabs[index]) return
    if (index !== this.selected) this.stacks[this.selected]?.setShown(false)
    this.selected = index
    const existing = this.stacks[index]
    if (existing) {
      existing.setShown(true)
      return
    }
    this.make(index, true)
  }

  /**
   * Makes a tab's stack and first screen ahead of its first showing, hidden: the screen is created and
   * told it is prepared, and enters only when its tab is selected. A tab already made stays as it is.
   */
  prepare(index: number): void {
    if (!this.tabs[index] || this.stacks[index]) return
    this.make(index, false).prepared?.()
  }

  /** A tab's stack with its first screen, which enters at once when the stack is shown. */
  private make(index: number, shown: boolean): Lifecycle {
    const stack = this.makeStack()
    stack.setShown(shown)
    this.stacks = this.stacks.map((s, i) => (i === index ? stack : s))
    return stack.setRoot(this.tabs[index]!.root) as Lifecycle
  }

  /** Selects the tab of that name. */
  selectNamed(name: T[number]['name']): void {
    this.select(this.indexOf(name))
  }

  /** The first screen of the tab of that name, once its stack is made. */
  screen<N extends T[number]['name']>(name: N): TabScreen<T, N> | undefined {
    return this.stacks[this.indexOf(name)]?.entries[0]?.instance as TabScreen<T, N> | undefined
  }

  indexOf(name: T[number]['name']): number {
    return this.tabs.findIndex((t) => t.name === name)
  }

  frontStack(): NavStack | undefined {
    return this.stacks[this.selected]
  }

  /** The screen that holds the tabs is gone: every tab's screens are destroyed. */
  destroy(): void {
    for (const stack of this.stacks) stack?.clear()
  }

  /** Leaving or re-entering the screen that holds the tabs passes on to the selected tab. */
  setShown(shown: boolean): void {
    this.stacks[this.selected]?.setShown(shown)
  }
}

/**
 * The main screen's tabs as screens reach them (a tap on "去选材料" selects the catalogue): the tabs of the
 * main screen in front, while it lives; before one is made, or after it is gone, it does nothing.
 */
export class TabsHandle<T extends readonly NamedTab[]> {
  private current: TabController<T> | undefined

  constructor() {
    markRaw(this)
  }

  /** Called by the main screen with its tabs; the returned call detaches them when it goes. */
  attach(tabs: TabController<T>): () => void {
    this.current = tabs
    return () => {
      if (this.current === tabs) this.current = undefined
    }
  }

  select(name: T[number]['name']): void {
    this.current?.selectNamed(name)
  }

  screen<N extends T[number]['name']>(name: N): TabScreen<T, N> | undefined {
    return this.current?.screen(name)
  }
}
