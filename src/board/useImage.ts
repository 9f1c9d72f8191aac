import { storeToRefs } from 'pinia'
import { useAppStore } from '@/core/store'
import { imageUrl } from '@/core/format'
import defaultLogo from './assets/default-logo.svg'

export { defaultLogo }

/** Picture addresses behind the image host prefix; a missing logo shows the default one. */
export function useImage() {
  const { ym } = storeToRefs(useAppStore())
  return {
    picture: (path: unknown, fallback = '') => imageUrl(ym.value, path, fallback),
    logo: (path: unknown) => imageUrl(ym.value, path, defaultLogo),
  }
}
