import type { BillBean } from '../beans/BillBean';
import type { BillTypeBean } from '../beans/BillTypeBean';
import { INCOME } from '../beans/codes';
import { ACCENT, INCOME_BLUE } from './palette';
import { formatBillAmount } from '../extensions/amountFormat';
import { formatYmdSlash } from '../models/analysisFormat';
import { TintedIcon } from './TintedIcon';
import { categoryIconUrl, categoryName } from './categoryIcon';
import { SwipeRow } from './SwipeRow';
import './billRows.css';

// Pieces the analysis screens draw alike: the category picture and the entry rows.

const NEUTRAL_ICON = 'assets/images/icons/bill_qita';

/** Asset path of a category's picture; a category without one (or none at all) gets the neutral one. */
export function categoryIconPath(type: BillTypeBean | null | undefined, variant: '' | '_g' = ''): string {
  const icon = type?.icon && type.icon.trim() !== '' ? type.icon : NEUTRAL_ICON;
  return `${icon}${variant}.png`;
}

/** ARGB integer as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

export function amountColor(bill: BillBean): string {
  return bill.income === INCOME ? INCOME_BLUE : ACCENT;
}

/** An entry row as the ledger draws it: picture, name, remark and the signed amount. */
export function LedgerStyleRow({
  bill,
  type,
  onOpen,
  onDelete,
}: {
  bill: BillBean;
  type: BillTypeBean | null;
  onOpen: () => void;
  onDelete: () => void;
}) {
  return (
    <SwipeRow onOpen={onOpen} onDelete={onDelete}>
      <img className="analysis-row-icon" src={categoryIconUrl(type)} alt="" />
      <span className="analysis-row-text">
        <span className="analysis-row-name">{categoryName(type)}</span>
        {bill.remark != null && bill.remark !== '' && <span className="analysis-row-remark">{bill.remark}</span>}
      </span>
      <span className="analysis-row-amount" style={{ color: amountColor(bill) }}>
        {formatBillAmount(bill.amount ?? 0, bill.income)}
      </span>
    </SwipeRow>
  );
}

/** A category picture painted in the category's colour. */
export function TintedCategoryIcon({ type, color, size }: { type: BillTypeBean | null; color: string; size: number }) {
  return <TintedIcon src={categoryIconPath(type)} color={color} size={size} />;
}

/** The right side of an entry row in the analysis lists: its amount in its side's colour, and its day. */
export function BillAmountAndDay({ bill }: { bill: BillBean }) {
  return (
    <span className="analysis-row-side">
      <span className="analysis-row-amount" style={{ color: amountColor(bill) }}>
        {formatBillAmount(bill.amount ?? 0, bill.income)}
      </span>
      {bill.billTime && <span className="analysis-row-sub">{formatYmdSlash(bill.billTime)}</span>}
    </span>
  );
}
