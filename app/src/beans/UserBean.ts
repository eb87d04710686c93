// The signed-in user's record, as the server sends it and as "key_user" keeps it.

export interface UserFields {
  uid?: string;
  name?: string;
  zhuce?: number;
  sex?: string;
  userpic?: string;
  tel?: string;
  lasttime?: string;
  /** Sign-in token of the server; sent with every request while signed in. */
  token?: string;
}

const TEXT_KEYS = ['uid', 'name', 'sex', 'userpic', 'tel', 'lasttime', 'token'] as const;

/** "1" on the profile page; every other value shows as female. */
export const SEX_MALE = '1';
export const SEX_FEMALE = '2';

export class UserBean implements Readonly<UserFields> {
  readonly uid?: string;
  readonly name?: string;
  readonly zhuce?: number;
  readonly sex?: string;
  readonly userpic?: string;
  readonly tel?: string;
  readonly lasttime?: string;
  readonly token?: string;

  constructor(fields: UserFields = {}) {
    Object.assign(this, fields);
  }

  /** Reads a record from a JSON object; a missing key is absent, a key of the wrong type throws. */
  static fromJson(value: unknown): UserBean {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('user record is not a JSON object');
    }
    const json = value as Record<string, unknown>;
    const fields: UserFields = {};
    for (const key of TEXT_KEYS) {
      const v = json[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') throw new TypeError(`user record: "${key}" is not a text`);
      fields[key] = v;
    }
    const zhuce = json.zhuce;
    if (zhuce !== undefined && zhuce !== null) {
      if (typeof zhuce !== 'number' || !Number.isInteger(zhuce))
        throw new TypeError('user record: "zhuce" is not an integer');
      fields.zhuce = zhuce;
    }
    return new UserBean(fields);
  }

  /** The seven keys of the record in their order, then the token when there is one. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      uid: this.uid,
      name: this.name,
      zhuce: this.zhuce,
      sex: this.sex,
      userpic: this.userpic,
      tel: this.tel,
      lasttime: this.lasttime,
    };
    if (this.token !== undefined) json.token = this.token;
    return json;
  }

  /** A copy with `changes` applied; records are never edited in place. */
  copyWith(changes: Partial<UserFields>): UserBean {
    return new UserBean({ ...this.toFields(), ...changes });
  }

  private toFields(): UserFields {
    const { uid, name, zhuce, sex, userpic, tel, lasttime, token } = this;
    return { uid, name, zhuce, sex, userpic, tel, lasttime, token };
  }
}
