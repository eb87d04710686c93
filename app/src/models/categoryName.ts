import type { BillTypeBean } from '../beans/BillTypeBean';

/** What an entry whose category is gone (or has no name) is called. */
export const UNCATEGORISED_NAME = '未分类';

export function categoryName(type: BillTypeBean | null | undefined): string {
  return type?.name && type.name.trim() !== '' ? type.name : UNCATEGORISED_NAME;
}
