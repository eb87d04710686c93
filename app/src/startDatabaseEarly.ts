import { DATABASE_NAME } from './beans/database';
import { startPlatformDriverEarly } from './platform/sqlite/platformDriver';

// Imported first by main.tsx: the SQLite worker fetches and compiles its engine, installs its pool
// and opens the file while React and Ionic are still being evaluated. initDB takes the open file
// (its version check, creation and migrations run then, in their order).
startPlatformDriverEarly(DATABASE_NAME);
