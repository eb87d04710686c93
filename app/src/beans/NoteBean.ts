/** One memo note (table `note`); a note without a reminder has `alarmTime` at the epoch. */
export interface NoteFields {
  nid: number | null;
  title: string | null;
  content: string | null;
  alarmTime: Date | null;
  createTime: Date | null;
}

export class NoteBean implements NoteFields {
  nid: number | null = null;
  title: string | null = null;
  content: string | null = null;
  alarmTime: Date | null = null;
  createTime: Date | null = null;

  constructor(init?: Partial<NoteFields>) {
    if (init) Object.assign(this, init);
  }

  get hasAlarm(): boolean {
    return this.alarmTime !== null && this.alarmTime.getTime() > 0;
  }
}
