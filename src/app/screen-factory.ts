// The one way screens are built, by the app and by the tests alike. The instance is wrapped in reactive()
// so that an answer arriving later re-renders its view; the services it is given are marked raw, so that
// none of them (the data provider, the storage, the cart, the overlays...) ever becomes a deep proxy
// through it, and each is the very object the composition made.
import { markRaw, reactive } from 'vue'
import { NavStack, TabsHandle, type ScreenClass } from '../platform/nav'
import { MenuController } from '../platform/menus'
import type { ModalFactory, ModalHandle } from '../platform/overlays'
import type { AppServices, ScreenContext } from '../pages/context'

/** A screen instance, reactive, built with its context and parameters. Its holder calls created(). */
export function buildScreen<S extends ScreenClass>(
  screen: S,
  ctx: object,
  params?: unknown,
): InstanceType<S> {
  const Screen = screen as unknown as new (ctx: object, params: unknown) => InstanceType<S>
  return reactive(new Screen(ctx, params)) as InstanceType<S>
}

/** What a composition provides; the stacks, the menus and the screen factory are made here. */
export type ServiceParts<S extends AppServices> = Omit<S, 'root' | 'newStack' | 'menus' | 'overlays' | 'tabs'>

/**
 * The services of one run of the app (or of one test): the overlays first, since some services show
 * them, then the parts, each marked raw, then the stacks and menus.
 */
export function composeServices<S extends AppServices>(
  makeOverlays: (modals: ModalFactory) => S['overlays'],
  makeParts: (overlays: S['overlays']) => ServiceParts<S>,
): S {
  const overlays = makeOverlays((screen, params, handle) => build(screen, params, services.root, handle))
  const parts = makeParts(overlays)
  for (const part of Object.values(parts)) if (part !== null && typeof part === 'object') markRaw(part)
  const build = (screen: ScreenClass, params: unknown, nav: NavStack, modal?: ModalHandle): object => {
    const ctx: ScreenContext = markRaw({ ...services, nav, ...(modal ? { modal } : {}) })
    return buildScreen(screen, ctx, params)
  }
  const newStack = (): NavStack => new NavStack((screen, params, stack) => build(screen, params, stack))
  const services = {
    ...parts,
    menus: new MenuController(),
    overlays,
    root: newStack(),
    newStack,
    tabs: new TabsHandle(),
  } as unknown as S
  return services
}
