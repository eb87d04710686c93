import { createElement } from 'react';
import { getDb } from '../../beans/database';
import { appNavigator } from '../../navigation/appNavigator';
import { startOfNextMonth } from '../../core/dates';

// Handles for the analysis benchmark, installed only when the app is opened with "?e2e": extra
// entries in one month, the raw reads the screens stand on, and each screen timed to drawn.

export interface AnalysisTestHooks {
  /** Inserts `count` entries of book 1 spread over the month of `monthStart` (ms), without notifying. */
  seedMonth(count: number, monthStart: number): Promise<void>;
  /**
   * Inserts `count` entries of book 1 over the last three years whose remarks are `distinct`
   * different everyday texts (a quarter of the entries have none), without notifying.
   */
  seedRemarks(count: number, distinct: number): Promise<void>;
  /** Number of book 1's entries in the month. */
  monthCount(monthStart: number): Promise<number>;
  /** Milliseconds of reading the month's entries through the SQL driver alone. */
  timeRawMonth(monthStart: number): Promise<number>;
  /** Milliseconds of the search's reads through the SQL driver alone; and the number of rows. */
  timeRawSearch(keyword: string): Promise<{ ms: number; rows: number }>;
  /** Milliseconds from opening the screen to it drawn with its content. */
  timeStatistics(monthStart: number): Promise<number>;
  /** Milliseconds from a tap on the other side's tab to the page drawn again. */
  timeStatisticsSide(): Promise<number>;
  timeCalendar(day: number): Promise<number>;
  timeSearch(keyword: string): Promise<number>;
  timeRanking(monthStart: number): Promise<number>;
  /** Closes every screen above the main page. */
  closeAll(): Promise<void>;
}

const nextPaint = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Resolves one paint after `test` first holds for the document. */
function drawn(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      if (!test()) return false;
      observer.disconnect();
      void nextPaint().then(resolve);
      return true;
    };
    const observer = new MutationObserver(() => check());
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    check();
  });
}

const top = (): Element | null => {
  const pages = document.querySelectorAll('.nav-page:not([aria-hidden])');
  return pages.length > 0 ? pages[pages.length - 1] : null;
};

const nextMonth = (start: number): number => startOfNextMonth(new Date(start)).getTime();

async function timed(open: () => void, test: () => boolean): Promise<number> {
  await nextPaint();
  const t0 = performance.now();
  open();
  await drawn(test);
  return performance.now() - t0;
}

const WHAT = [
  '午饭',
  '晚饭',
  '早餐',
  '打车',
  '地铁',
  '公交',
  '超市',
  '买菜',
  '水果',
  '咖啡',
  '奶茶',
  '电影',
  '话费',
  '房租',
  '水电',
  '加油',
  '停车',
  '医院',
  '药店',
  '快递',
  '外卖',
  '火锅',
  '烧烤',
  '零食',
  '衣服',
  '鞋子',
  '学费',
  '红包',
  '礼物',
  '健身',
  '理发',
  '机票',
  '酒店',
  '门票',
  '宠物',
  '网费',
  '保险',
  '重庆小面',
  '家长会',
  '旅行',
];
const WITH = ['和同事', '给孩子', '周末', '回家', '公司楼下', '朋友聚会', '双十一', '出差', '妈妈', '生日'];

/** `n` different remarks, the same ones every time. */
function remarkTexts(n: number): string[] {
  const out = new Set<string>();
  for (let i = 0; out.size < n; i++) {
    const what = WHAT[i % WHAT.length];
    const withWhom = WITH[Math.floor(i / WHAT.length) % WITH.length];
    const round = Math.floor(i / (WHAT.length * WITH.length));
    out.add(round === 0 ? `${withWhom}${what}` : `${withWhom}${what}${round}`);
  }
  return [...out];
}

export function installAnalysisTestHooks(): void {
  const hooks: AnalysisTestHooks = {
    async seedRemarks(count, distinct) {
      const texts = remarkTexts(distinct);
      const now = new Date();
      const start = new Date(now.getFullYear() - 3, now.getMonth(), now.getDate()).getTime();
      const span = now.getTime() - start;
      const sql =
        'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
      for (let done = 0; done < count; done += 5000) {
        const statements = [];
        for (let i = done; i < Math.min(count, done + 5000); i++) {
          const tid = 1 + (i % 19);
          const income = tid >= 15 ? 1 : 2;
          const time = start + Math.floor(((i + 0.5) * span) / count);
          const amount = ((i * 37) % 50000) / 100 + 1;
          // every text is used; a quarter of the entries carry none
          const remark = i % 4 === 3 ? '' : texts[((i - (i >> 2)) * 7919) % texts.length];
          statements.push({ sql, params: [1, tid, income, time, income === 1 ? amount : -amount, remark, time, time] });
        }
        await getDb().driver.batch(statements);
      }
    },
    async seedMonth(count, monthStart) {
      const span = nextMonth(monthStart) - monthStart;
      const sql =
        'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
      const statements = [];
      for (let i = 0; i < count; i++) {
        const tid = 1 + (i % 19);
        const income = tid >= 15 ? 1 : 2;
        const time = monthStart + Math.floor(((i + 0.5) * span) / count);
        const amount = ((i * 37) % 50000) / 100 + 1;
        statements.push({ sql, params: [1, tid, income, time, income === 1 ? amount : -amount, '', time, time] });
      }
      await getDb().driver.batch(statements);
    },
    async monthCount(monthStart) {
      const { rows } = await getDb().driver.query(
        'SELECT COUNT(*) FROM bill_record WHERE bid = 1 AND billTime >= ? AND billTime < ?',
        [monthStart, nextMonth(monthStart)],
      );
      return Number(rows[0][0]);
    },
    async timeRawMonth(monthStart) {
      await nextPaint();
      const t0 = performance.now();
      await getDb().driver.query('SELECT * FROM bill_record WHERE bid = ? AND billTime >= ? AND billTime < ?', [
        1,
        monthStart,
        nextMonth(monthStart),
      ]);
      return performance.now() - t0;
    },
    async timeRawSearch(keyword) {
      await nextPaint();
      const pattern = `%${keyword}%`;
      const t0 = performance.now();
      const types = await getDb().driver.query('SELECT tid FROM bill_type WHERE name LIKE ?', [pattern]);
      const tids = types.rows.map((r) => Number(r[0]));
      const { rows } = await getDb().driver.query(
        `SELECT * FROM bill_record WHERE remark LIKE ? OR tid IN (${tids.map((t) => `'${t}'`).join(', ')})`,
        [pattern],
      );
      return { ms: performance.now() - t0, rows: rows.length };
    },
    async timeStatistics(monthStart) {
      const { BillStatisticsPage } = await import('../../pages/bill/BillStatisticsPage');
      const month = new Date(monthStart);
      return timed(
        () => void appNavigator.push(createElement(BillStatisticsPage, { bid: 1, month, months: [month] })),
        () => top()?.querySelector('.stats-line .recharts-line-curve') != null,
      );
    },
    async timeStatisticsSide() {
      const tabs = top()?.querySelectorAll<HTMLButtonElement>('.stats-tab');
      if (!tabs || tabs.length !== 2) throw new Error('the statistics page is not open');
      const target = tabs[0].classList.contains('selected') ? tabs[1] : tabs[0];
      return timed(
        () => target.click(),
        () => target.classList.contains('selected'),
      );
    },
    async timeCalendar(day) {
      const { CalendarPage } = await import('../../pages/bill/CalendarPage');
      return timed(
        () => void appNavigator.push(createElement(CalendarPage, { date: new Date(day), bid: 1 })),
        () => top()?.querySelector('.calendar-day-dot.on') != null,
      );
    },
    async timeSearch(keyword) {
      const { SearchBillPage } = await import('../../pages/bill/SearchBillPage');
      void appNavigator.push(createElement(SearchBillPage));
      await drawn(() => top()?.querySelector('.search-field input') != null);
      const input = top()?.querySelector<HTMLInputElement>('.search-field input');
      const form = top()?.querySelector<HTMLFormElement>('.search-field');
      if (!input || !form) throw new Error('the search page is not open');
      // the field is a React input: set its value the way typing does
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      setter?.call(input, keyword);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await nextPaint();
      return timed(
        () => form.requestSubmit(),
        () => top()?.querySelector('.search-row') != null,
      );
    },
    async timeRanking(monthStart) {
      const { BillListPage } = await import('../../pages/bill/BillListPage');
      return timed(
        () => void appNavigator.push(createElement(BillListPage, { bid: 1, date: new Date(monthStart), type: 2 })),
        () => top()?.querySelector('.rank-row') != null,
      );
    },
    async closeAll() {
      while (appNavigator.canPop()) {
        appNavigator.pop();
        await nextPaint();
      }
    },
  };
  (window as unknown as { __analysis: AnalysisTestHooks }).__analysis = hooks;
}
