/** One vault entry (table `secure`). `password` holds the sealed form the vault writes. */
export interface SecureFields {
  sid: number | null;
  title: string | null;
  account: string | null;
  password: string | null;
  remark: string | null;
  createDate: Date | null;
}

export class SecureBean implements SecureFields {
  sid: number | null = null;
  title: string | null = null;
  account: string | null = null;
  password: string | null = null;
  remark: string | null = null;
  createDate: Date | null = null;

  constructor(init?: Partial<SecureFields>) {
    if (init) Object.assign(this, init);
  }
}
