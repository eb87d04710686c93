import type { BillTypeBean } from '../beans/BillTypeBean';
import { INCOME } from '../beans/codes';
import type { Outcome } from '../core/outcome';
import type { BillController } from '../controllers/BillController';

// The category editor: a new category of one side, or another name and picture for one.

/** The distinct non-empty pictures of all categories, in order of first occurrence. */
export function iconChoices(all: readonly BillTypeBean[]): string[] {
  const seen = new Set<string>();
  for (const type of all) if (type.icon && type.icon.trim() !== '') seen.add(type.icon);
  return [...seen];
}

export function editorTitle(type: BillTypeBean | null | undefined, side: number): string {
  if (type) return `编辑类别（${type.name ?? ''}）`;
  return `新增${side === INCOME ? '收入' : '支出'}类别`;
}

export class AddBillTypeModel {
  name: string;
  icon: string;

  constructor(
    private readonly controller: BillController,
    readonly type: BillTypeBean | null,
    readonly side: number,
  ) {
    this.name = type?.name ?? '';
    this.icon = type?.icon ?? '';
  }

  get title(): string {
    return editorTitle(this.type, this.side);
  }

  icons(): string[] {
    return iconChoices(this.controller.billTypes.value);
  }

  /** Refused with "名称不能为空" for a blank name; the name is kept as typed otherwise. */
  async save(): Promise<Outcome> {
    const outcome = this.type
      ? await this.controller.updateBillType(this.type, { name: this.name, icon: this.icon })
      : await this.controller.addBillType({ name: this.name, icon: this.icon, income: this.side });
    return outcome.status === 'done' ? { status: 'done', value: undefined } : outcome;
  }
}
