// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { DottedLine } from './DottedLine';
import { dotCount } from './dottedLine';

describe('dotCount', () => {
  it.each([
    [0, 0],
    [4.9, 0],
    [5, 1],
    [9.99, 1],
    [100, 20],
    [343, 68],
    [-10, 0],
  ])('width %s gives %s dots', (width, count) => {
    expect(dotCount(width)).toBe(count);
  });
});

describe('DottedLine', () => {
  it.each([
    [4, 0],
    [37, 7],
  ])('draws %s units as %s dots', (width, count) => {
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
    try {
      const { container } = render(<DottedLine color="#f58110" />);
      expect(container.querySelectorAll('.dotted-line-dot')).toHaveLength(count);
    } finally {
      if (original) Object.defineProperty(HTMLElement.prototype, 'clientWidth', original);
    }
  });
});
