// Fixed settings built into the app. The server's base address defaults to the page's own origin and
// is set for a real firm's server at build time: VITE_SERVER_URL=https://server.example npm run build.

export interface Settings {
  /** Root of the API: the base address + "/api/". */
  root_url: string
  /** Root of the material part of the API. */
  material_url: string
  /** Root under which pictures are served: the base address + "/". */
  img_root_url: string
  updateUrl: string
  banner_img_url: string
  /** How long, in milliseconds, no byte of an HTTP exchange may move before it fails. */
  httpTimeoutMs: number
  version: string
}

export function makeSettings(base: string, version = '0.0.0'): Settings {
  const img_root_url = base.replace(/\/+$/, '') + '/'
  const root_url = img_root_url + 'api/'
  return {
    root_url,
    material_url: root_url + 'material/',
    img_root_url,
    updateUrl: img_root_url + 'update.json',
    banner_img_url: img_root_url + 'media/banner.svg',
    httpTimeoutMs: 20000,
    version,
  }
}
