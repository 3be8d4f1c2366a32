// Side menus addressed by id. The state the drawer renders is reactive on its own; the controller itself
// is never wrapped in a proxy, and tests use it as it is.
import { markRaw, reactive } from 'vue'

export type MenuId = 'menus' | 'material'

interface MenuState {
  enabled: boolean
  open: boolean
}

export class MenuController {
  readonly state: Record<MenuId, MenuState> = reactive({
    menus: { enabled: true, open: false },
    material: { enabled: true, open: false },
  })

  constructor() {
    markRaw(this)
  }

  enable(id: MenuId): void {
    this.state[id].enabled = true
  }

  /** A disabled menu closes and cannot be opened until enabled again. */
  disable(id: MenuId): void {
    this.state[id].enabled = false
    this.state[id].open = false
  }

  open(id: MenuId): void {
    if (!this.state[id].enabled) return
    for (const other of Object.keys(this.state) as MenuId[]) this.state[other].open = other === id
  }

  close(id: MenuId): void {
    this.state[id].open = false
  }

  toggle(id: MenuId): void {
    if (this.state[id].open) this.close(id)
    else this.open(id)
  }

  isEnabled(id: MenuId): boolean {
    return this.state[id].enabled
  }

  isOpen(id: MenuId): boolean {
    return this.state[id].open
  }
}
