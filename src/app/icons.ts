// The app's icons by name, as inline SVG from the Material set: no font or network fetch needed.
import {
  matHome,
  matConstruction,
  matShoppingCart,
  matDescription,
  matMenu,
  matClose,
  matArrowBack,
} from '@quasar/extras/material-icons'

export const ICONS = {
  home: matHome,
  construct: matConstruction,
  cart: matShoppingCart,
  paper: matDescription,
  menu: matMenu,
  close: matClose,
  back: matArrowBack,
} as const

export type IconName = keyof typeof ICONS
