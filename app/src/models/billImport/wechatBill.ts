/*
 * Turns a WeChat Pay bill into entries, from CSV and workbook alike, since both arrive as rows of
 * text cells. isWechatHeader finds the table, and parseWechat judges each line in a fixed order:
 * unreadable, not completed, neutral, zero, then a real entry. That order decides which reason the
 * user is given when several apply.
 */
import { INCOME } from '../../beans/codes';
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
} from './billRows';
import { readBillTable } from './billTable';
import type { SheetRow } from './csvReader';
import { KeyCounter } from './keyCounter';

// WeChat Pay's personal bill (CSV, or .xlsx with the same table): metadata lines, a dashed line
// "微信支付账单明细列表", then the table.

export const WECHAT_TITLE = '微信支付账单明细';

/**
 * The amount heading is accepted with half-width or full-width brackets.
 */
const COLUMNS = {
  time: ['交易时间'],
  type: ['交易类型'],
  party: ['交易对方'],
  goods: ['商品'],
  side: ['收/支'],
  amount: ['金额(元)', '金额（元）'],
  status: ['当前状态'],
  order: ['交易单号'],
  remark: ['备注'],
} as const;

/** "/" rows that move money between the user's own balance and cards. */
const TRANSFERS = new Set(['零钱充值', '零钱提现', '信用卡还款']);
/**
 * Matches anywhere in the status, so longer wordings containing one of these words count too.
 */
const NOT_DONE = /失败|关闭|撤销|未支付|已拒收/;

export function isWechatHeader(cells: readonly string[]): boolean {
  return clean(cells[0]) === '交易时间' && cells.some((c) => clean(c) === '交易单号');
}

/** Reads the table after its header row; `rows` continues right after the header. */
export function parseWechat(header: readonly string[], rows: Iterable<SheetRow>): ParsedBill {
  const col = columnsOf(header, COLUMNS);
  const keys = new KeyCounter();
  const names = new NamePool();
  const needed = Math.max(col.time, col.side, col.amount) + 1;
  return readBillTable({ source: 'wechat', needed }, rows, (cells, line) => {
    const time = parseLocalTime(cells[col.time]);
    if (!time) return { problem: '交易时间无法识别' };
    const amount = parseAmount(cells[col.amount]);
    // The side column gives the direction, so a negative amount is treated as damaged. This
    // precedes the status check: a failed payment with an unreadable amount is reported as
    // damaged, not skipped.
    if (amount === undefined || amount < 0) return { problem: '金额无法识别' };
    const type = clean(cells[col.type]);
    const status = clean(cells[col.status]);
    const sideText = clean(cells[col.side]);
    // Comes before the side check, so a failed top-up is 交易未成功 rather than 转账.
    if (NOT_DONE.test(status)) return { skip: '交易未成功' };
    if (sideText === '/' || sideText === '') return { skip: TRANSFERS.has(type) ? '转账' : '不计收支' };
    const side = sideOf(sideText);
    if (!side) return { problem: '收/支无法识别' };
    if (amount === 0) return { skip: '金额为 0' };
    const party = clean(cells[col.party]);
    // Only incoming money becomes 退款. A purchase whose status mentions a refund keeps its own type
    // as category.
    const refund = side === INCOME && status.includes('退款');
    // The order number makes the steadiest key, for example order:4200000001#0. Without one, time,
    // side, amount and party stand in.
    const order = clean(cells[col.order]);
    return {
      line,
      time: time.getTime(),
      income: side,
      amount,
      category: refund ? '退款' : names.get(type),
      remark: joinRemark(party, clean(cells[col.goods]), clean(cells[col.remark])),
      key: keys.next(order !== '' ? `order:${order}` : contentKey(time, side, amount, party)),
    };
  });
}
