// The type of an open database, apart from the code that opens it, so the schema steps can
// name it without importing what runs them.

import type Database from 'better-sqlite3';

export type Db = Database.Database;
