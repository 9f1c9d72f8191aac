/** Business profile that certification fills in. Every member may be missing on the wire. */
export interface BusinessProfile {
  status?: number | string
  name?: string
  store_name?: string
  phone?: string
  address?: string
  logo?: string
  content?: string
  [key: string]: unknown
}

/** The user record of `/api/user/getUserInfo`; empty ({}) while nobody is signed in. */
export interface UserRecord {
  id?: number | string
  type?: number | string
  phone?: string | null
  status?: number | string
  isvip?: number | string
  nickname?: string
  headimgurl?: string
  user_info?: BusinessProfile | null
  [key: string]: unknown
}

/** What the phone bridge's WeChat OAuth service answers as the user's information. */
export interface WechatIdentity {
  openid?: string
  unionid?: string
  nickname?: string
  headimgurl?: string
  [key: string]: unknown
}

export interface RegionNames {
  province: string
  city: string
  county: string
}

export type HeaderClass = 'backCommon' | 'backBlue'
