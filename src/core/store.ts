import { defineStore } from 'pinia'
import { ref } from 'vue'
import { toNum } from './format'
import type { HeaderClass, RegionNames, UserRecord, WechatIdentity } from './types'

/**
 * The one application store. Its fields are read and written directly by the
 * screens; nothing in it is persisted, so a fresh start begins from these values.
 */
export const useAppStore = defineStore('app', () => {
  const currentIndex = ref(0)
  const backTag = ref(false)
  const footerTag = ref(true)
  const backText = ref('')
  const backGo = ref('')
  const backClass = ref<HeaderClass | string>('backCommon')
  const curUser = ref<UserRecord>({})
  const loginTag = ref(false)
  const sjTag = ref(false)
  const xdTag = ref(false)
  const yhTag = ref(false)
  const ygTag = ref(false)
  const certifyInfo = ref<Record<string, unknown> | ''>('')
  const certifyInfoAdr = ref<RegionNames | ''>('')
  const updatePwd = ref<{ phone?: string; code?: string; password?: string }>({})
  const updatePayPwd = ref<{ phone?: string; code?: string; password?: string }>({})
  const pwdMessage = ref('')
  const addressLabel = ref('')
  const storeInfo = ref<Record<string, unknown>>({})
  const coopText = ref('合作商家')
  const searchKey = ref('')
  const busKey = ref('')
  const ym = ref('')
  const undoneOrderId = ref(-1)

  // Fields without a value until a screen first sets one.
  const wechatInfo = ref<WechatIdentity | undefined>(undefined)
  const hotelId = ref<number | string | undefined>(undefined)
  const store_id = ref<number | string | undefined>(undefined)
  const order_id = ref<number | string | undefined>(undefined)
  const order_detail = ref<Record<string, unknown> | undefined>(undefined)
  const monthSettlementId = ref<number | string | undefined>(undefined)
  const currentCategoryType = ref<unknown[] | undefined>(undefined)

  /**
   * Forgets what one user's screens handed on to the next: a half-filled certification (with its
   * ID-card pictures), a pay-password change, and the ids of the order, hotel and settlement in
   * hand. The next user on the phone starts without them.
   */
  function forgetWork(): void {
    certifyInfo.value = ''
    certifyInfoAdr.value = ''
    updatePayPwd.value = {}
    hotelId.value = undefined
    store_id.value = undefined
    order_id.value = undefined
    order_detail.value = undefined
    monthSettlementId.value = undefined
    undoneOrderId.value = -1
  }

  /** The phone signed out: no user record, no role, nothing of the last user's work. */
  function signOut(): void {
    curUser.value = {}
    loginTag.value = false
    sjTag.value = xdTag.value = yhTag.value = ygTag.value = false
    forgetWork()
  }

  /** Turns `curUser.type` into the role flags; an unknown or missing type leaves them as they are. */
  function applyRoleRule(): void {
    const type = toNum(curUser.value?.type)
    const flags: Record<number, [boolean, boolean, boolean, boolean]> = {
      2: [true, false, false, false],
      1: [false, true, false, false],
      0: [false, false, true, false],
      3: [false, false, false, true],
    }
    const row = type === undefined ? undefined : flags[type]
    if (!row) return
    ;[sjTag.value, xdTag.value, yhTag.value, ygTag.value] = row
  }

  return {
    currentIndex, backTag, footerTag, backText, backGo, backClass,
    curUser, loginTag, sjTag, xdTag, yhTag, ygTag,
    certifyInfo, certifyInfoAdr, updatePwd, updatePayPwd, pwdMessage, addressLabel,
    storeInfo, coopText, searchKey, busKey, ym, undoneOrderId,
    wechatInfo, hotelId, store_id, order_id, order_detail, monthSettlementId, currentCategoryType,
    applyRoleRule, forgetWork, signOut,
  }
})

export type AppStore = ReturnType<typeof useAppStore>
