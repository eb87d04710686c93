import { describe, expect, it } from 'vitest';
import { textEditingLabels } from './textEditingLocalizations';

describe('textEditingLabels', () => {
  it.each([
    ['zh-CN', '复制', '全选'],
    ['zh_Hant_TW', '复制', '全选'],
    ['ZH', '复制', '全选'],
    ['en-US', 'Copy', 'Select all'],
    ['fr-FR', 'Copy', 'Select all'],
    ['', 'Copy', 'Select all'],
  ])('%j', (tag, copy, selectAll) => {
    const labels = textEditingLabels(tag);
    expect(labels.copy).toBe(copy);
    expect(labels.selectAll).toBe(selectAll);
  });
});
