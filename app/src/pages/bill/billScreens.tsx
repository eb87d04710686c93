import type { ComponentType } from 'react';
import { showToast } from '../../widgets/toast';
import { appNavigator } from '../../navigation/appNavigator';

// The ledger opens the calendar, statistics and search screens, which live in their own modules
// and chunks; they are loaded the first time they are opened.

export interface CalendarPageProps {
  date: Date;
  bid: number;
}

export interface BillStatisticsPageProps {
  bid: number;
  /** First day of the month to show. */
  month: Date;
  /** First days of the months that have entries, ascending. */
  months: Date[];
}

interface Screens {
  CalendarPage: CalendarPageProps;
  BillStatisticsPage: BillStatisticsPageProps;
  SearchBillPage: Record<string, never>;
}

const modules = import.meta.glob<Record<string, unknown>>([
  './CalendarPage.tsx',
  './BillStatisticsPage.tsx',
  './SearchBillPage.tsx',
]);

/** Pushes one of the ledger's screens; resolves with what it pops with. */
export async function openBillScreen<K extends keyof Screens>(name: K, props: Screens[K]): Promise<unknown> {
  const load = modules[`./${name}.tsx`];
  if (!load) {
    showToast('该功能即将上线');
    return undefined;
  }
  const Page = (await load())[name] as ComponentType<Screens[K]> | undefined;
  if (!Page) throw new Error(`${name} is not exported by its module`);
  return appNavigator.push(<Page {...props} />);
}
