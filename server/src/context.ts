import type { Db } from './db/database';
import type { LabelStock } from './domain/documents/labels';

export type Settings = {
  demoPassword: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  workQueueLimit: number;
  labelStock: LabelStock;
  /** Codes of the laboratories whose desks may give a discount as a percentage. */
  percentageDiscountLabs: readonly string[];
};

/** What every endpoint family is built with: the database, the settings and the clock. */
export type ServerContext = {
  db: Db;
  settings: Settings;
  now: () => Date;
};

export const iso = (date: Date): string => date.toISOString();
export const addSeconds = (date: Date, seconds: number): Date =>
  new Date(date.getTime() + seconds * 1000);
