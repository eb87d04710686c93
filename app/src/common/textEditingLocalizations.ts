// The app's own labels of the text-editing menu; languages other than Chinese get English.

export interface TextEditingLabels {
  copy: string;
  cut: string;
  paste: string;
  selectAll: string;
}

const LABELS: Record<'en' | 'zh', TextEditingLabels> = {
  en: { copy: 'Copy', cut: 'Cut', paste: 'Paste', selectAll: 'Select all' },
  zh: { copy: '复制', cut: '剪切', paste: '粘贴', selectAll: '全选' },
};

export const SUPPORTED_LANGUAGES = ['en', 'zh'] as const;

export function textEditingLabels(localeTag: string): TextEditingLabels {
  return localeTag.toLowerCase().split(/[-_]/)[0] === 'zh' ? LABELS.zh : LABELS.en;
}
