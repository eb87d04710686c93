import type { Migration } from './Migration';
import { toVersion2 } from './toVersion2';
import { toVersion3 } from './toVersion3';
import { toVersion4 } from './toVersion4';
import { toVersion5 } from './toVersion5';
import { toVersion6 } from './toVersion6';

/**
 * Every schema step after the product's version 1, in order. A new step goes into a file of its
 * own (`toVersionN.ts`) and is appended here; the app's schema version follows from the list.
 */
export const MIGRATIONS: readonly Migration[] = [toVersion2, toVersion3, toVersion4, toVersion5, toVersion6];

/** The schema version this build writes: the end of the last step. */
export const LATEST_VERSION: number = MIGRATIONS.reduce((at, step) => Math.max(at, step.endVersion), 1);
