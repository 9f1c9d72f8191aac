import type { Area } from '../lib/context'

export const accountsArea: Area = {
  name: 'accounts',
  routes() {},
}
