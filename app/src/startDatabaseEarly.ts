import { DATABASE_NAME } from './beans/database';
import { startPlatformDriverEarly } from './platform/sqlite/platformDriver';

// Imported first by main.tsx: the SQLite worker fetches and compiles its engine and installs its
// pool while React and Ionic are still being evaluated. The database is opened later, by initDB.
startPlatformDriverEarly(DATABASE_NAME);
