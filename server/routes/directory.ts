import type { Area } from '../lib/context'

export const directoryArea: Area = {
  name: 'directory',
  routes() {},
}
