import { describe, expect, it } from 'vitest';
import { backupHint } from './backupReminder';

const now = new Date(2024, 5, 30, 12);
const daysAgo = (n: number) => now.getTime() - n * 86_400_000;

describe('the Me tab backup hint', () => {
  it.each([
    ['a new user', {}, undefined],
    ['entries of 29 days, never backed up', { firstEntry: daysAgo(29) }, undefined],
    ['entries of 30 days, never backed up', { firstEntry: daysAgo(30) }, { text: '尚未备份', due: true }],
    ['a backup yesterday', { lastBackup: daysAgo(1), firstEntry: daysAgo(90) }, { text: '上次备份 06-29', due: false }],
    [
      'a backup of last year',
      { lastBackup: new Date(2023, 11, 31).getTime() },
      { text: '已超过 30 天未备份', due: true },
    ],
    ['a backup 29 days ago', { lastBackup: daysAgo(29) }, { text: '上次备份 06-01', due: false }],
  ])('%s', (_case, status, hint) => {
    expect(backupHint(status, now)).toEqual(hint);
  });
});
