import { EXPENSE, INCOME, type Direction } from '../../beans/codes';
import {
  clean,
  columnsOf,
  contentKey,
  joinRemark,
  NamePool,
  parseAmount,
  parseLocalTime,
  sideOf,
  type ParsedBill,
  type SkipReason,
} from './billRows';
import { readBillTable } from './billTable';
import type { SheetRow } from './csvReader';
import { KeyCounter } from './keyCounter';

// Alipay's bills in their three layouts (the app's receipt export, the web export with padded
// header cells and a dashed footer, the current form), read by their header names.

const COLUMNS = {
  time: ['交易时间', '交易创建时间'],
  category: ['交易分类'],
  party: ['交易对方'],
  goods: ['商品说明', '商品名称'],
  side: ['收/支'],
  amount: ['金额', '金额（元）', '金额(元)'],
  status: ['交易状态'],
  order: ['交易订单号', '交易号'],
  remark: ['备注'],
} as const;

const KEPT = new Set(['交易成功', '支付成功', '等待确认收货', '还款成功', '交易关闭', '退款成功', '退税成功']);

export function isAlipayHeader(cells: readonly string[]): boolean {
  const names = cells.map((c) => clean(c));
  return names.includes('收/支') && (names.includes('交易时间') || names.includes('交易创建时间'));
}

/** A row of 不计收支: fund yield is income, moves of the user's own money are transfers. */
function uncounted(goods: string): { side: Direction } | { reason: SkipReason } {
  if (goods.endsWith('-收益发放')) return { side: INCOME };
  if (/-买入|-卖出/.test(goods) || /^(充值|提现)-/.test(goods) || /转入|转出|转账|还款/.test(goods)) {
    return { reason: '转账' };
  }
  return { reason: '不计收支' };
}

export function parseAlipay(header: readonly string[], rows: Iterable<SheetRow>): ParsedBill {
  const col = columnsOf(header, COLUMNS);
  const keys = new KeyCounter();
  const names = new NamePool();
  const needed = Math.max(col.time, col.side, col.amount) + 1;
  // the web export's footer
  const endsAt = (first: string): boolean => first.startsWith('-----');
  return readBillTable({ source: 'alipay', needed, endsAt }, rows, (cells, line) => {
    const time = parseLocalTime(cells[col.time]);
    if (!time) return { problem: '交易时间无法识别' };
    const amount = parseAmount(cells[col.amount]);
    if (amount === undefined || amount < 0) return { problem: '金额无法识别' };
    const status = col.status < 0 ? '交易成功' : clean(cells[col.status]);
    if (!KEPT.has(status)) return { skip: '交易未成功' };
    const goods = clean(cells[col.goods]);
    const sideText = clean(cells[col.side]);
    let side = sideOf(sideText);
    if (!side) {
      if (sideText !== '不计收支' && sideText !== '') return { problem: '收/支无法识别' };
      if (status === '交易关闭') return { skip: '交易未成功' };
      const kind = uncounted(goods);
      if ('reason' in kind) return { skip: kind.reason };
      side = kind.side;
    } else if (side === INCOME && status === '交易关闭') {
      return { skip: '交易未成功' };
    }
    if (amount === 0) return { skip: '金额为 0' };
    const party = clean(cells[col.party]);
    const refund = side === INCOME && (status === '退款成功' || status === '退税成功');
    const category = refund ? '退款' : col.category < 0 ? '' : names.get(clean(cells[col.category]));
    const order = col.order < 0 ? '' : clean(cells[col.order]);
    return {
      line,
      time: time.getTime(),
      income: side === INCOME ? INCOME : EXPENSE,
      amount,
      category,
      remark: joinRemark(party, goods, col.remark < 0 ? '' : clean(cells[col.remark])),
      key: keys.next(order !== '' ? `order:${order}` : contentKey(time, side, amount, party)),
    };
  });
}
