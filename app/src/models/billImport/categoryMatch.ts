import { EXPENSE, INCOME, type Direction } from '../../beans/codes';

// The category a source's category name suggests: the same name, then a built-in synonym, then
// "其他", always on the row's own side and among categories in use.

export interface TargetCategory {
  readonly tid: number;
  readonly name: string;
  readonly income: number;
}

/** Source names (the payment apps' categories and transaction types) for the default categories. */
const SYNONYMS: Record<Direction, Record<string, readonly string[]>> = {
  [EXPENSE]: {
    住房: ['住房物业', '房租', '物业', '住房缴费', '水电煤', '水电燃气', '居家生活', '住房'],
    交际: ['人情往来', '社交', '请客', '礼物', '礼金', '亲友代付'],
    交通: ['交通出行', '公共交通', '打车', '地铁', '公交', '出行', '交通'],
    买菜: ['生鲜', '蔬菜', '超市', '买菜', '食材', '日用百货', '日常用品'],
    养车: ['爱车养车', '加油', '停车', '汽车', '养车', '车辆'],
    话费: ['充值缴费', '通讯', '话费', '手机充值', '通讯物流', '宽带'],
    零食: ['餐饮美食', '餐饮', '美食', '零食', '外卖', '饮料', '食品酒水'],
    旅行: ['酒店旅游', '旅游', '酒店', '机票', '旅行'],
    娱乐: ['文化休闲', '休闲娱乐', '娱乐', '游戏', '电影', '运动户外', '数码电器'],
    红包: ['红包', '微信红包', '微信红包（单发）', '微信红包（群红包）', '转账红包', '发红包'],
    孩子: ['母婴亲子', '母婴', '孩子', '教育培训', '学习'],
    医疗: ['医疗健康', '医疗', '药品', '医院', '医疗保健'],
    护肤: ['美容美发', '美容', '护肤', '化妆品', '美妆'],
  },
  [INCOME]: {
    工资: ['工资', '薪资', '薪水', '工资收入'],
    奖金: ['奖金', '年终奖', '奖励'],
    投资: ['投资理财', '理财', '收益', '利息', '投资收益', '基金'],
    兼职: ['兼职', '副业'],
  },
};

const FALLBACK = '其他';

/** The suggested target for `source` on `side` among `categories` (in use only, in list order). */
export function suggestCategory(
  source: string,
  side: Direction,
  categories: readonly TargetCategory[],
): TargetCategory | undefined {
  const own = categories.filter((c) => c.income === side);
  const byName = (name: string) => own.find((c) => c.name === name);
  const exact = byName(source);
  if (exact) return exact;
  for (const [target, names] of Object.entries(SYNONYMS[side])) {
    if (names.includes(source)) {
      const hit = byName(target);
      if (hit) return hit;
    }
  }
  return byName(FALLBACK) ?? own[own.length - 1];
}
