import type { BillTypeBean } from '../../beans/BillTypeBean';
import { assetUrl } from '../../common/assets';

// Category pictures by variant; an entry whose category is gone gets a neutral picture and name.

export const UNCATEGORISED_NAME = '未分类';
const NEUTRAL_ICON = 'assets/images/icons/bill_qita';

/** Picture of a category: "" (plain), "_n" (grid), "_h" (chosen), "_g" (grey). */
export function categoryIconUrl(type: BillTypeBean | null | undefined, variant: '' | '_n' | '_h' | '_g' = ''): string {
  if (!type?.icon || type.icon.trim() === '') return assetUrl(`${NEUTRAL_ICON}_g.png`);
  return assetUrl(`${type.icon}${variant}.png`);
}

export function categoryName(type: BillTypeBean | null | undefined): string {
  return type?.name && type.name.trim() !== '' ? type.name : UNCATEGORISED_NAME;
}
