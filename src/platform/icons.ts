// The app's icons by name, as inline SVG from the Material set: no font or network fetch needed.
import {
  matHome,
  matConstruction,
  matShoppingCart,
  matDescription,
  matMenu,
  matClose,
  matArrowBack,
  matFilterList,
  matSearch,
  matAddShoppingCart,
  matAdd,
  matRemove,
  matDelete,
  matEvent,
  matChevronRight,
  matImage,
  matShare,
  matDirections,
} from '@quasar/extras/material-icons'

export const ICONS = {
  home: matHome,
  construct: matConstruction,
  cart: matShoppingCart,
  paper: matDescription,
  menu: matMenu,
  close: matClose,
  back: matArrowBack,
  filter: matFilterList,
  search: matSearch,
  addCart: matAddShoppingCart,
  plus: matAdd,
  minus: matRemove,
  delete: matDelete,
  event: matEvent,
  chevron: matChevronRight,
  image: matImage,
  share: matShare,
  directions: matDirections,
} as const

export type IconName = keyof typeof ICONS
