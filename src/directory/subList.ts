import type { Router } from 'vue-router'
import type { AppStore } from '@/core/store'
import { searchKeyword } from './api'

/** Enter on the co-operation or favourites list hands the keyword to the full list, which searches with it. */
export function searchFromSubList(store: AppStore, router: Router, keyword: string): void {
  store.busKey = searchKeyword(keyword)
  void router.push('/business/businessList')
}
