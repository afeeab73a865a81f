/** One step of the schema, applied once, in the order of its id. */
export type Migration = { id: number; name: string; sql: string };
