/** One category (table `bill_type`). Deleted categories keep their row with `del` 1. */
export interface BillTypeFields {
  tid: number | null;
  name: string | null;
  /** Asset path without extension, e.g. "assets/images/icons/bill_zhufang". */
  icon: string | null;
  /** 1 = income, 2 = expense. */
  income: number | null;
  /** 0 = in use, 1 = deleted. */
  del: number | null;
  sort: number | null;
  createTime: Date | null;
}

export class BillTypeBean implements BillTypeFields {
  tid: number | null = null;
  name: string | null = null;
  icon: string | null = null;
  income: number | null = null;
  del: number | null = null;
  sort: number | null = null;
  createTime: Date | null = null;

  constructor(init?: Partial<BillTypeFields>) {
    if (init) Object.assign(this, init);
  }
}
