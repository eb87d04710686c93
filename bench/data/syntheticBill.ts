// A synthetic WeChat Pay bill of `rows` rows, made from the format's public description: the
// metadata lines, the dashed list line, the header, then rows of made-up shops and amounts.

const SHOPS = ['早餐店', '便利店', '超市', '地铁', '咖啡店', '面馆', '书店', '药房', '水果店', '电影院'];
const TYPES = ['商户消费', '扫二维码付款', '微信红包', '转账', '二维码收款'];

export function wechatBill(rows: number, seed = 1): string {
  const lines = [
    '微信支付账单明细',
    '微信昵称：[基准测试]',
    '起始时间：[2023-01-01 00:00:00] 终止时间：[2024-12-31 23:59:59]',
    '导出类型：[全部]',
    '导出时间：[2025-01-01 10:00:00]',
    '',
    `共${rows}笔记录`,
    '收入：0笔 0.00元',
    '支出：0笔 0.00元',
    '中性交易：0笔 0.00元',
    '注：',
    '1. 充值/提现/理财通购买/零钱通存取/信用卡还款等交易，将计入中性交易',
    '2. 本明细仅展示当前账单中的交易，不包括已删除的记录',
    '3. 本明细仅供个人对账使用',
    '',
    '----------------------微信支付账单明细列表--------------------',
    '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
  ];
  const start = new Date(2023, 0, 1).getTime();
  const pad = (n: number) => String(n).padStart(2, '0');
  for (let i = 0; i < rows; i++) {
    const d = new Date(start + ((i * 3_137_000 + seed * 7919) % (730 * 86_400_000)));
    const time = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    const type = TYPES[i % TYPES.length];
    const income = type === '微信红包' || type === '二维码收款';
    const amount = (((i * 37) % 50000) / 100 + 0.5).toFixed(2);
    const order = `42000${seed}${String(i).padStart(12, '0')}`;
    lines.push(
      [
        time,
        type,
        SHOPS[i % SHOPS.length],
        `商品${i % 97}`,
        income ? '收入' : '支出',
        `¥${amount}`,
        '零钱',
        income ? '已存入零钱' : '支付成功',
        `${order}\t`,
        `M${order}\t`,
        '/',
      ].join(','),
    );
  }
  return '\ufeff' + lines.join('\r\n') + '\r\n';
}
