import type { Migration } from '../migrate';
import { coreSchema } from './001_core';

export const migrations: readonly Migration[] = [{ id: 1, name: 'core', sql: coreSchema }];
