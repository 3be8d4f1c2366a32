/*
 * Drives the stacks, the tabs and the overlay controller directly, with no view mounted. The
 * screens are small classes whose lifecycle methods write to one log shared by the module, so the
 * tests check the exact order of calls across screens. A test that reads this log empties it
 * first, because earlier tests leave their lines in it. The overlay tests play the host's part:
 * they read the dialog in front, fill its values and finish it.
 */
import { describe, expect, it } from 'vitest'
import { NavStack, TabController, type ScreenClass } from './nav'
import { OverlayController } from './overlays'

const log: string[] = []
function screen(name: string): ScreenClass {
  return class {
    constructor() {
      log.push(`${name} created`)
    }
    created() {
      log.push(`${name} init`)
    }
    prepared() {
      log.push(`${name} prepared`)
    }
    willEnter() {
      log.push(`${name} enter`)
    }
    willLeave() {
      log.push(`${name} leave`)
    }
  }
}
const A = screen('A')
const B = screen('B')
const C = screen('C')
/**
 * The cast is needed because ScreenClass is an abstract constructor type, which TypeScript does
 * not let code call with new.
 */
const factory = (s: ScreenClass) => new (s as new () => object)()

describe('NavStack lifecycle', () => {
  it('calls willEnter each time a screen is about to be shown and willLeave each time it is left', () => {
    log.length = 0
    const stack = new NavStack(factory)
    stack.setRoot(A)
    stack.push(B)
    stack.pop()
    stack.push(C)
    stack.popToRoot()
    stack.setRoot(B)
    // A is created once and only re-entered, as it stays at the bottom until setRoot; B is created
    // twice, since pop dropped its first instance.
    expect(log).toEqual([
      'A created',
      'A init',
      'A enter',
      'A leave',
      'B created',
      'B init',
      'B enter',
      'B leave',
      'A enter',
      'A leave',
      'C created',
      'C init',
      'C enter',
      'C leave',
      'A enter',
      'A leave',
      'B created',
      'B init',
      'B enter',
    ])
    expect(stack.pop()).toBe(false)
  })
})

describe('created', () => {
  it('runs once on the instance the factory returned, so work started there reaches the reactive copy', () => {
    const seen: object[] = []
    class Screen {
      created() {
        seen.push(this)
      }
    }
    const wrapped = new Map<object, object>()
    const stack = new NavStack((s) => {
      const raw = new (s as new () => object)()
      // An empty handler forwards everything, yet the proxy is a different object from raw, so
      // identity shows which one created ran on.
      const proxy = new Proxy(raw, {})
      wrapped.set(raw, proxy)
      return proxy
    })
    const instance = stack.setRoot(Screen)
    // Covering the root and coming back to it would add a second entry to seen if re-entry ran
    // created again.
    stack.push(A)
    stack.pop()
    expect(seen).toHaveLength(1)
    expect(seen[0]).toBe(instance)
    expect(seen[0]).not.toBe([...wrapped.keys()][0])
  })
})

describe('TabController', () => {
  it('makes a tab screen when its tab is first shown and passes enter and leave on when switching', () => {
    log.length = 0
    // The constructor already selects tab 0, which gives A's first three lines.
    const tabs = new TabController([{ root: A }, { root: B }], () => new NavStack(factory))
    tabs.select(1)
    tabs.select(0)
    tabs.frontStack()!.push(C)
    tabs.select(1)
    expect(log).toEqual([
      'A created',
      'A init',
      'A enter',
      'A leave',
      'B created',
      'B init',
      'B enter',
      'B leave',
      'A enter',
      'A leave',
      'C created',
      'C init',
      'C enter',
      'C leave',
      'B enter',
    ])
    expect(tabs.stacks[0]!.entries).toHaveLength(2)
  })

  it('prepares a tab ahead, hidden: made and told so, entered only once selected; a made tab stays', () => {
    log.length = 0
    const tabs = new TabController([{ root: A }, { root: B }], () => new NavStack(factory))
    tabs.prepare(1)
    const prepared = tabs.stacks[1]
    // None of these three calls makes anything: tab 1 is already prepared, tab 0 was made by the
    // constructor and tab 2 does not exist.
    tabs.prepare(1)
    tabs.prepare(0)
    tabs.prepare(2)
    expect(log).toEqual(['A created', 'A init', 'A enter', 'B created', 'B init', 'B prepared'])
    tabs.select(1)
    expect(tabs.stacks[1]).toBe(prepared)
    // The first six lines were checked above; selecting the prepared tab adds no second created or
    // init.
    expect(log.slice(6)).toEqual(['A leave', 'B enter'])
  })
})

describe('destroyed', () => {
  it("tells each screen once when it leaves its stack for good, and a held tabs' screens with it", () => {
    const gone: string[] = []
    const named = (name: string): ScreenClass =>
      class {
        destroyed() {
          gone.push(name)
        }
      }
    const [P, Q, R, S] = ['P', 'Q', 'R', 'S'].map(named) as [
      ScreenClass,
      ScreenClass,
      ScreenClass,
      ScreenClass,
    ]
    const stack = new NavStack(factory)
    stack.setRoot(P)
    stack.push(Q)
    stack.pop()
    expect(gone).toEqual(['Q'])
    stack.push(Q)
    stack.push(R)
    stack.popToRoot()
    // The first Q is from the earlier pop; popToRoot then drops from the top down, R before Q.
    expect(gone).toEqual(['Q', 'R', 'Q'])
    stack.setRoot(S)
    expect(gone).toEqual(['Q', 'R', 'Q', 'P'])

    gone.length = 0
    const tabs = new TabController([{ root: P }, { root: Q }], () => new NavStack(factory))
    tabs.frontStack()!.push(R)
    tabs.destroy()
    // Tab 1 was never shown, so it has no Q to destroy.
    expect(gone).toEqual(['R', 'P'])
    expect(tabs.stacks[0]!.entries).toEqual([])
  })
})

describe('OverlayController', () => {
  it('shows one dialog at a time, oldest first, and resolves each with its button and inputs', async () => {
    const overlays = new OverlayController()
    const first = overlays.alert({
      title: '一',
      inputs: [{ name: 'n', placeholder: '数量' }],
      buttons: ['取消', '确定'],
    })
    const second = overlays.actionSheet({ title: '操作：', buttons: [{ text: '删除' }] })
    expect(overlays.dialog?.kind).toBe('alert')
    const alert = overlays.dialog
    if (alert?.kind !== 'alert') throw new Error('expected the alert')
    alert.values.n = '3'
    alert.finish({ button: '确定', role: undefined, values: { ...alert.values } })
    expect(await first).toEqual({ button: '确定', role: undefined, values: { n: '3' } })
    expect(overlays.dialog?.kind).toBe('sheet')
    expect(overlays.back()).toBe(true)
    expect(await second).toBeUndefined()
    expect(overlays.back()).toBe(false)
  })

  it('the back button cannot close a loading overlay or an alert that only its button closes', () => {
    const overlays = new OverlayController()
    const loading = overlays.loading('努力加载中...')
    // The press counts as used although nothing closed.
    expect(overlays.back()).toBe(true)
    // The loading overlay has to go first, since back stops at it before it looks at any dialog.
    loading.dismiss()
    void overlays.alert({ title: '提示', buttons: ['确认'], backdropDismiss: false })
    expect(overlays.back()).toBe(true)
    expect(overlays.dialog).toBeDefined()
  })
})
