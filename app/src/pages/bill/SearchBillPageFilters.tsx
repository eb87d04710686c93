/*
 * Draws a row of chips that show the current search filters and opens a chooser for the one
 * tapped. Side and book use an action sheet whose pick applies at once; categories, days and
 * amounts use a bottom sheet that edits a local draft and applies it on confirm. Every change
 * passes through `applied`, which shows a refusal as a toast and tells the sheet whether it may
 * close. The filters themselves are owned by the caller and come back in as props, so nothing here
 * stores the accepted values.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { BillBookBean } from '../../beans/BillBookBean';
import type { BillTypeBean } from '../../beans/BillTypeBean';
import { EXPENSE, INCOME, NOT_DELETED } from '../../beans/codes';
import { showActionSheetDialog } from '../../widgets/dialogs';
import type { Outcome } from '../../core/outcome';
import { openOverlay, type CloseFn } from '../../widgets/overlays';
import { showToast } from '../../widgets/toast';
import { plainDecimal } from '../../extensions/decimalText';
import { AMOUNT_INVALID_MESSAGE, hasFilters, type SearchFilters } from '../../models/SearchBillModel';
import { categoryName } from '../../widgets/categoryIcon';
import './SearchBillPageFilters.css';

// The filter chips under the search field, and the sheets they open.

type Apply = (change: Partial<SearchFilters>) => Promise<Outcome>;

/**
 * Tells a refused change; true when it was taken. A search that then fails keeps its previous
 * results and says nothing, as a failed search does.
 */
async function applied(apply: Apply, change: Partial<SearchFilters>): Promise<boolean> {
  const outcome = await apply(change);
  if (outcome.status === 'refused') showToast(outcome.reason);
  return outcome.status !== 'refused';
}

/**
 * Null, meaning both sides, falls through to "收支", which is also the chip's own name.
 */
const sideName = (income: number | null): string => (income === INCOME ? '收入' : income === EXPENSE ? '支出' : '收支');

function dayText(day: Date, withYear: boolean): string {
  const md = `${day.getMonth() + 1}/${day.getDate()}`;
  return withYear ? `${day.getFullYear()}/${md}` : md;
}

/**
 * The year is shown on both ends as soon as one of them lies outside the current year. In 2024,
 * 2023-12-30 to 2024-01-02 reads "2023/12/30-2024/1/2", while 2024-06-01 to 2024-06-15 reads
 * "6/1-6/15".
 */
function daysLabel(from: Date | null, to: Date | null): string {
  const year = new Date().getFullYear();
  const withYear = [from, to].some((d) => d !== null && d.getFullYear() !== year);
  if (from && to) return `${dayText(from, withYear)}-${dayText(to, withYear)}`;
  if (from) return `${dayText(from, withYear)}起`;
  if (to) return `至${dayText(to, withYear)}`;
  return '日期';
}

/**
 * Limits are compared with null rather than by truthiness, so a limit of 0 still counts as set: a
 * minimum of 0 alone gives a "≥" label, not "金额".
 */
function amountLabel(min: number | null, max: number | null): string {
  if (min !== null && max !== null) return `${plainDecimal(min)}-${plainDecimal(max)}元`;
  if (min !== null) return `≥${plainDecimal(min)}元`;
  if (max !== null) return `≤${plainDecimal(max)}元`;
  return '金额';
}

/**
 * Names the first chosen category and counts them all: three ids whose first is called 餐饮 read
 * "餐饮等3类". An id missing from `types` is called "类型" instead.
 */
function typesLabel(tids: readonly number[], types: readonly BillTypeBean[]): string {
  if (tids.length === 0) return '类型';
  const first = types.find((t) => t.tid === tids[0]);
  const name = first ? categoryName(first) : '类型';
  return tids.length === 1 ? name : `${name}等${tids.length}类`;
}

/**
 * When the label equals the chip's name, as with an unset "日期", the text alone names the button.
 * Otherwise both are joined, for example "日期：6/1起".
 */
function Chip({ label, name, on, onClick }: { label: string; name: string; on: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={on ? 'search-filter on' : 'search-filter'}
      // the visible text stays part of the name
      aria-label={label === name ? undefined : `${name}：${label}`}
      aria-haspopup="dialog"
      onClick={onClick}
    >
      {label}
      <span className="search-filter-caret" aria-hidden="true" />
    </button>
  );
}

export function FilterChips({
  filters,
  books,
  types,
  apply,
}: {
  filters: SearchFilters;
  books: readonly BillBookBean[];
  types: readonly BillTypeBean[];
  apply: Apply;
}) {
  const book = books.find((b) => b.bid === filters.bid);
  // Null is a real choice here, "全部", so undefined alone is taken as nothing picked and leaves the
  // filter as it was.
  const chooseSide = async (): Promise<void> => {
    const income = await showActionSheetDialog<number | null>('收支', [
      { title: '全部', value: null },
      { title: '支出', value: EXPENSE },
      { title: '收入', value: INCOME },
    ]);
    if (income !== undefined) await applied(apply, { income });
  };
  // Books without an id are left out, since their null value could not be told from "全部账本".
  const chooseBook = async (): Promise<void> => {
    const bid = await showActionSheetDialog<number | null>('账本', [
      { title: '全部账本', value: null },
      ...books.filter((b) => b.bid !== null).map((b) => ({ title: b.name ?? '', value: b.bid })),
    ]);
    if (bid !== undefined) await applied(apply, { bid });
  };
  // The categories the sheet offers: not deleted and, when a side is chosen, of that side. The
  // chip's label looks in the full `types` instead, so a selected category that is no longer
  // offered can still be named.
  const offered = types.filter(
    (t) => t.del === NOT_DELETED && (filters.income === null || t.income === filters.income),
  );
  return (
    <div className="search-filters" role="toolbar" aria-label="筛选">
      <Chip
        name="收支"
        label={sideName(filters.income)}
        on={filters.income !== null}
        onClick={() => void chooseSide()}
      />
      <Chip
        name="账本"
        label={book?.name ?? (filters.bid === null ? '全部账本' : '账本')}
        on={filters.bid !== null}
        onClick={() => void chooseBook()}
      />
      <Chip
        name="类型"
        label={typesLabel(filters.tids, types)}
        on={filters.tids.length > 0}
        onClick={() => void chooseTypes(offered, filters.tids, apply)}
      />
      <Chip
        name="日期"
        label={daysLabel(filters.fromDay, filters.toDay)}
        on={filters.fromDay !== null || filters.toDay !== null}
        onClick={() => void chooseDays(filters, apply)}
      />
      <Chip
        name="金额"
        label={amountLabel(filters.minAmount, filters.maxAmount)}
        on={filters.minAmount !== null || filters.maxAmount !== null}
        onClick={() => void chooseAmounts(filters, apply)}
      />
      {hasFilters(filters) && (
        <button type="button" className="search-filter-reset" onClick={() => void applied(apply, RESET)}>
          重置
        </button>
      )}
    </div>
  );
}

/**
 * Sent as one change, so a reset makes a single `apply` call instead of one per filter. It is read
 * on click, after the module has finished loading, which is why it may stand below `FilterChips`.
 */
const RESET: Partial<SearchFilters> = {
  income: null,
  bid: null,
  tids: [],
  fromDay: null,
  toDay: null,
  minAmount: null,
  maxAmount: null,
};

/** A sheet from the bottom with a title, its body and "取消" / "确定". */
function Sheet({
  title,
  children,
  onConfirm,
  onClear,
  close,
}: {
  title: string;
  children: ReactNode;
  /**
   * Runs on form submit, so the confirm button and the Enter key in a field take the same path.
   */
  onConfirm: () => void;
  /**
   * Empties the sheet's draft only; the filters stay untouched until the user confirms.
   */
  onClear: () => void;
  close: CloseFn<never>;
}) {
  const titleId = useId();
  // Clicks inside the sheet bubble up to the backdrop too. Comparing `target` with `currentTarget`
  // closes the sheet only when the backdrop itself was hit.
  return (
    <div className="filter-backdrop" onClick={(e) => e.target === e.currentTarget && close()}>
      <form
        className="filter-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onSubmit={(e) => {
          e.preventDefault();
          onConfirm();
        }}
      >
        <div className="filter-sheet-head">
          <button type="button" className="filter-sheet-link" onClick={() => close()}>
            取消
          </button>
          <h2 id={titleId}>{title}</h2>
          <button type="button" className="filter-sheet-link" onClick={onClear}>
            清空
          </button>
        </div>
        <div className="filter-sheet-body">{children}</div>
        <button type="submit" className="filter-sheet-ok">
          确定
        </button>
      </form>
    </div>
  );
}

function TypesSheet({
  types,
  selected,
  apply,
  close,
}: {
  types: readonly BillTypeBean[];
  selected: readonly number[];
  apply: Apply;
  close: CloseFn<never>;
}) {
  // A draft copied from the selection when the sheet opens; cancelling discards it.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set(selected));
  const toggle = (tid: number): void => {
    // A new set is built because React skips the update when it is given the same object again.
    const next = new Set(chosen);
    // `delete` returns false when the id was absent, so one call both removes a chosen id and
    // tells when to add it.
    if (!next.delete(tid)) next.add(tid);
    setChosen(next);
  };
  // A side without categories gets no heading, as happens when the side filter has already
  // narrowed `types`.
  const groups = [
    { title: '支出', list: types.filter((t) => t.income === EXPENSE) },
    { title: '收入', list: types.filter((t) => t.income === INCOME) },
  ].filter((g) => g.list.length > 0);
  // Ids are collected from `types`, not from `chosen`: with 3 and 7 listed in that order, ticking
  // 7 and then 3 gives [3, 7]. A selected id that is not among the offered categories therefore
  // drops out on confirm.
  const confirm = async (): Promise<void> => {
    // in the order the categories are listed
    const tids = types.map((t) => t.tid).filter((tid): tid is number => tid !== null && chosen.has(tid));
    // After a refusal the sheet stays open with the draft intact, so the user can correct it.
    if (await applied(apply, { tids })) close();
  };
  return (
    <Sheet title="选择类型" onConfirm={() => void confirm()} onClear={() => setChosen(new Set())} close={close}>
      {groups.map((g) => (
        <fieldset key={g.title} className="filter-types">
          <legend>{g.title}</legend>
          {g.list.map((t) =>
            t.tid === null ? null : (
              <label key={t.tid} className={chosen.has(t.tid) ? 'filter-type on' : 'filter-type'}>
                <input type="checkbox" checked={chosen.has(t.tid)} onChange={() => toggle(t.tid as number)} />
                {categoryName(t)}
              </label>
            ),
          )}
        </fieldset>
      ))}
    </Sheet>
  );
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
/**
 * Built from local date parts, because `toISOString` converts to UTC and could give the
 * neighbouring day. Null becomes the empty string, which a date field shows as unset.
 */
const dayValue = (d: Date | null): string =>
  d ? `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}` : '';

/** A local day from a date field's "yyyy-mm-dd"; null when empty or not a day. */
function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Months count from 0 in `Date`, hence the minus one. Passing the parts yields local midnight,
  // whereas parsing the text "2024-06-15" directly would yield midnight UTC.
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // `Date` rolls surplus days into the next month: "2023-02-30" becomes March 2, and 2 differs
  // from 30, so the result is null.
  return day.getDate() === Number(m[3]) ? day : null;
}

function DaysSheet({ filters, apply, close }: { filters: SearchFilters; apply: Apply; close: CloseFn<never> }) {
  // The drafts are held as the date field's text and turned into days on confirm. Filters are read
  // once, when the sheet mounts.
  const [from, setFrom] = useState(dayValue(filters.fromDay));
  const [to, setTo] = useState(dayValue(filters.toDay));
  const first = useRef<HTMLInputElement>(null);
  useEffect(() => first.current?.focus(), []);
  const confirm = async (): Promise<void> => {
    // Both ends go in one change, so they are accepted or refused together; an empty field sends
    // null and lifts that limit.
    if (await applied(apply, { fromDay: parseDay(from), toDay: parseDay(to) })) close();
  };
  return (
    <Sheet
      title="选择日期"
      onConfirm={() => void confirm()}
      onClear={() => {
        setFrom('');
        setTo('');
      }}
      close={close}
    >
      <div className="filter-range">
        <label>
          <span>开始日期</span>
          <input ref={first} type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
        </label>
        <span className="filter-range-dash" aria-hidden="true">
          至
        </span>
        <label>
          <span>结束日期</span>
          <input type="date" value={to} onChange={(e) => setTo(e.target.value)} />
        </label>
      </div>
    </Sheet>
  );
}

/** An amount typed in a field: null when empty, NaN when not a number. */
function parseAmount(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  // Allows digits with at most two decimals and no sign or exponent: "12", "12." and ".5" pass,
  // while "12.345", "-3", "1e3" and a lone "." give NaN.
  return /^\d+(\.\d{0,2})?$|^\.\d{1,2}$/.test(t) ? Number(t) : Number.NaN;
}

function AmountsSheet({ filters, apply, close }: { filters: SearchFilters; apply: Apply; close: CloseFn<never> }) {
  // An unset limit starts as an empty field, which `parseAmount` turns back into null, so
  // confirming without edits keeps it unset.
  const [min, setMin] = useState(filters.minAmount === null ? '' : plainDecimal(filters.minAmount));
  const [max, setMax] = useState(filters.maxAmount === null ? '' : plainDecimal(filters.maxAmount));
  const first = useRef<HTMLInputElement>(null);
  useEffect(() => first.current?.focus(), []);
  const confirm = async (): Promise<void> => {
    const minAmount = parseAmount(min);
    const maxAmount = parseAmount(max);
    // `Number.isNaN` is false for null, so an empty field passes as no limit and only malformed
    // text stops here, before `apply` is called.
    if (Number.isNaN(minAmount) || Number.isNaN(maxAmount)) {
      showToast(AMOUNT_INVALID_MESSAGE);
      return;
    }
    if (await applied(apply, { minAmount, maxAmount })) close();
  };
  return (
    <Sheet
      title="金额范围"
      onConfirm={() => void confirm()}
      onClear={() => {
        setMin('');
        setMax('');
      }}
      close={close}
    >
      <div className="filter-range">
        <label>
          <span>最低金额</span>
          <input
            ref={first}
            inputMode="decimal"
            placeholder="不限"
            value={min}
            onChange={(e) => setMin(e.target.value)}
          />
        </label>
        <span className="filter-range-dash" aria-hidden="true">
          至
        </span>
        <label>
          <span>最高金额</span>
          <input inputMode="decimal" placeholder="不限" value={max} onChange={(e) => setMax(e.target.value)} />
        </label>
      </div>
    </Sheet>
  );
}

/**
 * The overlay never yields a value, as the type `never` says: the choice travels through `apply`,
 * and closing merely ends the sheet. The day and amount sheets work the same way.
 */
function chooseTypes(types: readonly BillTypeBean[], selected: readonly number[], apply: Apply): Promise<unknown> {
  return openOverlay<never>((close) => <TypesSheet types={types} selected={selected} apply={apply} close={close} />);
}

function chooseDays(filters: SearchFilters, apply: Apply): Promise<unknown> {
  return openOverlay<never>((close) => <DaysSheet filters={filters} apply={apply} close={close} />);
}

function chooseAmounts(filters: SearchFilters, apply: Apply): Promise<unknown> {
  return openOverlay<never>((close) => <AmountsSheet filters={filters} apply={apply} close={close} />);
}
