import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// The one accessibility check of the browser tests: axe-core over a screen, failing on every
// serious or critical finding except the few accepted below.

/**
 * Colours the product keeps whatever their contrast: the accent orange and the income blue, and
 * the vault's three card colours under their white text. A contrast finding is accepted only when
 * one of these is its text or its ground; with more contrast asked for, darker ones take over.
 */
const PRODUCT_COLOURS = new Set(['#f58110', '#2196f3', '#e8ab40', '#2dc5ec', '#fc51aa']);

/** Ionic's date picker draws its own wheels and month grid inside its shadow root. */
const IONIC_INTERNALS = ['ion-datetime'];

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
type NodeResult = Result['nodes'][number];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

interface CheckOptions {
  include?: string;
  exclude?: string[];
  /** False where the product's colours must give way to the darker ones (more contrast asked for). */
  acceptProductColours?: boolean;
}

function accepted(rule: Result, node: NodeResult, productColours: boolean): boolean {
  if (rule.id === 'color-contrast' && productColours) {
    const data = (node.any[0]?.data ?? {}) as ContrastData;
    if ([data.fgColor, data.bgColor].some((c) => c !== undefined && PRODUCT_COLOURS.has(c.toLowerCase()))) return true;
  }
  // a node inside a shadow root is named by a list of selectors, its host's first
  const inFrame = node.target[0];
  const host = Array.isArray(inFrame) ? inFrame[0] : undefined;
  return typeof host === 'string' && IONIC_INTERNALS.some((tag) => host.startsWith(tag));
}

/** The serious and critical findings on the page (or inside `include`), minus the accepted ones. */
export async function seriousViolations(page: Page, options: CheckOptions = {}) {
  // colours are judged once what is fading or sliding in has arrived (spinners run for ever)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((n) => !accepted(v, n, options.acceptProductColours ?? true))
        .map((n) => `${v.id}: ${JSON.stringify(n.target)}`),
    );
}

/**
 * Fails when axe finds a serious or critical problem on the screen. `include` narrows the check to
 * one screen (a pushed page: `[data-route="Name"]`); `exclude` leaves out what the test covers
 * elsewhere.
 */
export async function expectNoSeriousViolations(page: Page, options: CheckOptions = {}): Promise<void> {
  expect(await seriousViolations(page, options)).toEqual([]);
}
