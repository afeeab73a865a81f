import type { Migration } from '../migrate';
import { coreSchema } from './001_core';
import { workSchema } from './002_work';

export const migrations: readonly Migration[] = [
  { id: 1, name: 'core', sql: coreSchema },
  { id: 2, name: 'work', sql: workSchema },
];
