import type { BillTypeBean } from '../beans/BillTypeBean';
import { assetUrl } from './assets';

// Category pictures by variant; an entry whose category is gone gets a neutral picture and name.

export { categoryName, UNCATEGORISED_NAME } from '../models/categoryName';
const NEUTRAL_ICON = 'assets/images/icons/bill_qita';

/**
 * Picture of a category: "" (plain), "_n" (grid), "_h" (chosen), "_g" (grey). A category without a
 * picture gets the neutral one, grey in rows and in the grid's own variant, so a chosen one shows it.
 */
export function categoryIconUrl(type: BillTypeBean | null | undefined, variant: '' | '_n' | '_h' | '_g' = ''): string {
  if (!type?.icon || type.icon.trim() === '') return assetUrl(`${NEUTRAL_ICON}${variant === '' ? '_g' : variant}.png`);
  return assetUrl(`${type.icon}${variant}.png`);
}
