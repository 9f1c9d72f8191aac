/**
 * The sample content of the message screens: no message source exists on the
 * platform yet, so both screens show these fixed texts.
 */
export const sampleMessage = {
  title: '订单消息',
  text: '你有一笔新订单，请注意查看',
  time: '2017-12-12\u00a012:23:23',
}
export const sampleMessageCount = 5

export const sampleBusiness = {
  name: '商家名称',
  address: '重庆市渝中区某某路100号',
  phone: '023-0000 0000',
  description:
    '本酒店位于市中心商业区，交通便利，拥有标准客房、商务套房共一百二十间，配套餐厅与会议室，每日布草更换量大，需要稳定可靠的洗涤服务。',
}

export const sampleLines = Array.from({ length: 5 }, () => ({ name: '床单', count: '5', price: '5' }))
