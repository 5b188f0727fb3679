// Build-time settings of the client. Everything here is fixed when the app is built.

const env = import.meta.env ?? ({} as ImportMetaEnv)

export interface DefConfig {
  /** Base address of the server; relative picture, video and file paths are completed with it. */
  baseUrl: string
  /** WeChat application id for web sign-in; kept for the server's sake, no screen reads it. */
  h5Appid: string
}

export const defConfig: DefConfig = Object.freeze({
  baseUrl: (env.VITE_BASE_URL as string | undefined) ?? '',
  h5Appid: (env.VITE_H5_APPID as string | undefined) ?? '',
})

/** Where the default pictures (placeholders of listings without a picture) live. */
export const siteUrl: string = (env.VITE_SITE_URL as string | undefined) ?? defConfig.baseUrl

/** Tile address template of the map view. */
export const mapTiles: string = (env.VITE_MAP_TILES as string | undefined) ?? ''

/** When on, payments go to the stand-in server's sandbox sheet instead of a native bridge. */
export const paySandbox: boolean = String(env.VITE_PAY_SANDBOX ?? '') === 'true' || String(env.VITE_PAY_SANDBOX ?? '') === '1'

export const app = Object.freeze({
  name: 'Kavoru',
  version: '1.0.0',
  versionCode: '100',
  requestTimeoutMs: 60000,
})
