import { isPresent, numEq, text } from '@/core/format'
import type { UserRecord, WechatIdentity } from '@/core/types'

export interface PersonTop {
  /** The WeChat picture, or empty for the default avatar. */
  picture: string
  name: string
  vip: boolean
  /** The account's phone, or empty for the link "请绑定手机". */
  phone: string
  hasProfile: boolean
  address: string
}

/** What the signed-in top area of the person centre shows for a record and a WeChat identity. */
export function personTop(user: UserRecord, wechat: WechatIdentity | undefined): PersonTop {
  const profile = user.user_info && typeof user.user_info === 'object' ? user.user_info : undefined
  const hasWechat = isPresent(wechat)
  const useProfileName = !hasWechat || profile !== undefined
  return {
    picture: hasWechat ? text(wechat?.headimgurl) : '',
    name: useProfileName ? text(profile?.name) : text(wechat?.nickname),
    vip: useProfileName && numEq(user.isvip, 1),
    phone: isPresent(user.phone) ? text(user.phone) : '',
    hasProfile: profile !== undefined,
    address: text(profile?.address),
  }
}
