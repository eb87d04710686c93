import type { ComponentType } from 'react';
import { appNavigator } from '../../navigation/appNavigator';
import type { BillStatisticsPageProps } from './BillStatisticsPage';
import type { CalendarPageProps } from './CalendarPage';

// The ledger opens the calendar, statistics and search screens, which live in their own modules
// and chunks; they are loaded the first time they are opened.

interface Screens {
  CalendarPage: CalendarPageProps;
  BillStatisticsPage: BillStatisticsPageProps;
  SearchBillPage: Record<string, never>;
}

const screens: { [K in keyof Screens]: () => Promise<ComponentType<Screens[K]>> } = {
  CalendarPage: () => import('./CalendarPage').then((m) => m.CalendarPage),
  BillStatisticsPage: () => import('./BillStatisticsPage').then((m) => m.BillStatisticsPage),
  SearchBillPage: () => import('./SearchBillPage').then((m) => m.SearchBillPage),
};

/** Pushes one of the ledger's screens; resolves with what it pops with. */
export async function openBillScreen<K extends keyof Screens>(name: K, props: Screens[K]): Promise<unknown> {
  const Page = (await screens[name]()) as ComponentType<Screens[K]>;
  return appNavigator.push(<Page {...props} />);
}
