import type { DB } from '../db'
import { accountsRepository } from './repository'

const defaultAgreement = [
  'Quelvo用户协议',
  '',
  '一、服务内容',
  '本平台为洗涤厂、酒店商家及其员工提供洗涤需求发布、订单记录、月度结算与钱包服务。',
  '',
  '二、账号',
  '1. 用户以手机号注册，须保证所填信息真实有效。',
  '2. 用户应妥善保管密码与支付密码，因保管不善造成的损失由用户自行承担。',
  '',
  '三、信息发布',
  '用户发布的信息须真实合法，不得含有虚假、违法或侵犯他人权益的内容。',
  '',
  '四、隐私',
  '平台仅为提供服务收集必要信息，未经用户同意不向第三方提供。',
  '',
  '五、其他',
  '本协议的解释权及修订权归平台所有，修订后将在应用内公布。',
].join('\r\n')

/** The user agreement that registration shows, with the line breaks the screen keeps. */
export function seedAccounts(db: DB): void {
  accountsRepository(db).offerAgreement(defaultAgreement)
}
