/*
 * Runs categoryIconUrl over a table of expected file name, category and variant, covering a
 * category with its own picture, one whose icon is empty and no category at all.
 */
import { describe, expect, it } from 'vitest';
import { BillTypeBean } from '../beans/BillTypeBean';
import { categoryIconUrl } from './categoryIcon';

describe('categoryIconUrl', () => {
  const withIcon = new BillTypeBean({ tid: 1, name: '住房', icon: 'assets/images/icons/bill_zhufang' });
  const withoutIcon = new BillTypeBean({ tid: 20, name: '宠物', icon: '' });

  it.each([
    ['bill_zhufang.png', withIcon, ''],
    ['bill_zhufang_h.png', withIcon, '_h'],
    // a category saved without a picture: neutral, and still marked when chosen in the grid
    ['bill_qita_g.png', withoutIcon, ''],
    ['bill_qita_n.png', withoutIcon, '_n'],
    ['bill_qita_h.png', withoutIcon, '_h'],
    ['bill_qita_g.png', null, ''],
  ] as const)('%s', (file, type, variant) => {
    // Only the end of the URL is compared, whatever prefix assetUrl puts before it.
    expect(categoryIconUrl(type, variant)).toMatch(new RegExp(`/assets/images/icons/${file}$`));
  });
});
