import type { Area } from '../lib/context'

export const ordersArea: Area = {
  name: 'orders',
  routes() {},
}
