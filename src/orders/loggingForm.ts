import { isBlank } from './priceEditor'

export interface HotelForm {
  storeName: string
  phone: string
  logo: string
  lines: { name: string; price: string }[]
}

/** The registration checks in their order; the first failure's toast, or undefined when all pass. */
export function checkHotelForm(form: HotelForm): string | undefined {
  if (!form.storeName) return '请添填写酒店名称'
  if (form.lines.length === 0) return '请添加项目类型'
  if (!form.phone) return '请填写联系方式'
  if (form.lines.some((l) => isBlank(l.name) || isBlank(l.price))) return '请填写洗涤名称或单价'
  return undefined
}
