// With TEST_DATABASE_URL, the run migrates one template database; each test context copies it, and the
// run's end drops them all.
import type { TestProject } from 'vitest/node';
import pg from 'pg';
import { openDatabase } from '../../src/db/client.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgTemplate: string;
  }
}

export const databaseUrl = (base: string, name: string) => {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
};

export default async function setup(project: TestProject) {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return;
  const template = `talvine_template_${process.pid}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${template}`);
  const handle = await openDatabase({ databaseUrl: databaseUrl(base, template), dataDir: '' });
  await handle.migrate();
  await handle.close();
  project.provide('pgTemplate', template);
  return async () => {
    // the copies first: they were made from the template
    const copies = await admin.query<{ name: string }>(
      `select datname as name from pg_database where datname like '${template}\\_%'`,
    );
    for (const { name } of copies.rows) await admin.query(`drop database ${name} with (force)`);
    await admin.query(`drop database ${template}`);
    await admin.end();
  };
}
