import { estimateWidth, type Measure } from '../models/chartLabels';

// Text widths for chart labels, measured on a canvas in the app's font (estimated without one).

let context: CanvasRenderingContext2D | null | undefined;

export const measureText: Measure = (text, fontSize) => {
  if (context === undefined) {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  if (!context) return estimateWidth(text, fontSize);
  const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
  context.font = `bold ${fontSize}px ${family}`;
  return context.measureText(text).width;
};
