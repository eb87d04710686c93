// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { GestureView } from './GestureView';

// jsdom lays nothing out: the view is given its box, and pointer capture is a no-op.
beforeEach(() => {
  // The box matches the size given to the component, so client coordinates equal view units.
  vi.spyOn(SVGElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    width: 360,
    height: 360,
    right: 360,
    bottom: 360,
    toJSON: () => ({}),
  } as DOMRect);
  Object.assign(SVGElement.prototype, { setPointerCapture: () => undefined });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function view() {
  const onPanDown = vi.fn();
  const onPanUp = vi.fn();
  const { container } = render(<GestureView size={360} onPanDown={onPanDown} onPanUp={onPanUp} />);
  const svg = container.querySelector('svg') as SVGSVGElement;
  const at = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1 });
  // The line is looked up at each call, because the polyline exists only while a dot is chosen.
  return { svg, at, onPanDown, onPanUp, line: () => container.querySelector('polyline') };
}

describe('pattern view', () => {
  // A press starts an empty stroke and only moves add dots to it, so this release has nothing to
  // report.
  it('reports nothing for a touch that does not move, even on a dot', () => {
    const { svg, at, onPanDown, onPanUp } = view();
    fireEvent.pointerDown(svg, at(60, 60));
    fireEvent.pointerUp(svg, at(60, 60));
    expect(onPanDown).toHaveBeenCalledTimes(1);
    expect(onPanUp).not.toHaveBeenCalled();
  });

  it('reports the dots of a stroke in order, keeps the line in the view and clears at the end', () => {
    const { svg, at, onPanUp, line } = view();
    fireEvent.pointerDown(svg, at(60, 60));
    // Dot centres lie at 60, 180 and 300. The point (120, 60) falls between two and adds none; the
    // return to (180, 60) adds nothing because dot 1 is already chosen.
    for (const [x, y] of [
      [60, 60],
      [120, 60],
      [180, 60],
      [300, 60],
      [300, 180],
      [180, 60],
      [500, -40],
    ]) {
      fireEvent.pointerMove(svg, at(x, y));
    }
    // The last pair is the finger at (500, -40), clamped to the 360-unit view.
    expect(line()?.getAttribute('points')).toBe('60,60 180,60 300,60 300,180 360,0');
    fireEvent.pointerUp(svg, at(500, -40));
    expect(onPanUp).toHaveBeenCalledWith([0, 1, 2, 5]);
    expect(line()).toBeNull();
  });

  it('joins dots by keyboard: arrows from the centre, Space joins, Enter ends', () => {
    const { svg, onPanUp } = view();
    // The first arrow only puts the cursor on dot 4; the second moves it to 1. The spaces join 1,
    // 2 and 5, the repeated one adding nothing. Escape leaves the cursor on 5, so ArrowLeft
    // reaches 4.
    for (const key of [
      'ArrowUp',
      'ArrowUp',
      ' ',
      'ArrowRight',
      ' ',
      ' ',
      'ArrowDown',
      ' ',
      'Escape',
      'ArrowLeft',
      ' ',
      'Enter',
    ]) {
      fireEvent.keyDown(svg, { key });
    }
    // Escape dropped the first stroke; the second has the one dot it joined
    expect(onPanUp).toHaveBeenCalledTimes(1);
    expect(onPanUp).toHaveBeenCalledWith([4]);
  });
});
