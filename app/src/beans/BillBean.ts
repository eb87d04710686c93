/** One bookkeeping entry (table `bill_record`). Expense amounts are negative. */
export interface BillFields {
  rid: number | null;
  bid: number | null;
  tid: number | null;
  /** 1 = income, 2 = expense. */
  income: number | null;
  billTime: Date | null;
  amount: number | null;
  remark: string | null;
  createTime: Date | null;
  modifyTime: Date | null;
}

export class BillBean implements BillFields {
  rid: number | null = null;
  bid: number | null = null;
  tid: number | null = null;
  income: number | null = null;
  billTime: Date | null = null;
  amount: number | null = null;
  remark: string | null = null;
  createTime: Date | null = null;
  modifyTime: Date | null = null;

  constructor(init?: Partial<BillFields>) {
    if (init) Object.assign(this, init);
  }
}
