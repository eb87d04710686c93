import { describe, expect, it } from 'vitest';
import { AppearanceController, type ThemeStore } from './AppearanceController';

function store(initial?: string, failing = false): ThemeStore & { value: string | undefined } {
  return {
    value: initial,
    get() {
      return this.value;
    },
    async set(_key, value) {
      if (failing) throw new Error('storage full');
      this.value = value;
    },
  };
}

describe('AppearanceController', () => {
  it.each([
    ['nothing stored', undefined, 'light'],
    ['dark stored', 'dark', 'dark'],
    ['system stored', 'system', 'system'],
    ['a value it does not know', 'sepia', 'light'],
  ])('%s reads as %s', (_name, stored, choice) => {
    expect(new AppearanceController(store(stored)).choice.value).toBe(choice);
  });

  it('keeps a choice across a restart', async () => {
    const kept = store();
    const outcome = await new AppearanceController(kept).choose('dark');
    expect(outcome.status).toBe('done');
    expect(new AppearanceController(kept).choice.value).toBe('dark');
  });

  it('a choice that could not be stored is not shown', async () => {
    const controller = new AppearanceController(store('light', true));
    const outcome = await controller.choose('dark');
    expect(outcome.status).toBe('failed');
    expect(controller.choice.value).toBe('light');
  });
});
