/** One account book (table `bill_book`). The default book has bid 1. */
export interface BillBookFields {
  bid: number | null;
  name: string | null;
  /** Picture name of the book kind, e.g. "book1". */
  icon: string | null;
  /** ARGB colour. */
  bgColor: number | null;
  type: number | null;
  createTime: Date | null;
}

export class BillBookBean implements BillBookFields {
  bid: number | null = null;
  name: string | null = null;
  icon: string | null = null;
  bgColor: number | null = null;
  type: number | null = null;
  createTime: Date | null = null;

  constructor(init?: Partial<BillBookFields>) {
    if (init) Object.assign(this, init);
  }
}
