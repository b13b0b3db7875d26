// The server setting form's values from the default database's rows.
import { config } from '../../../config';

export interface ServerForm {
  serverName: string;
  ssl: boolean;
}

/**
 * The form from a DEFAULT_DB_SELECTALL answer: the "server" row or the built-in host; SSL on
 * for an "ssl" row of "1", off for any other value, the built-in flag only without a row. An
 * answer that is not a list holds no rows.
 */
export function formFromRows(answer: unknown, builtIn: { server: string; ssl: boolean } = config): ServerForm {
  const rows = Array.isArray(answer) ? (answer as { key?: unknown; value?: unknown }[]) : [];
  const row = (key: string) => rows.find((r) => r !== null && typeof r === 'object' && r.key === key);
  const server = row('server');
  const ssl = row('ssl');
  return {
    serverName: typeof server?.value === 'string' && server.value !== '' ? server.value : builtIn.server,
    ssl: ssl ? ssl.value === '1' : builtIn.ssl,
  };
}
