import { isDatabaseUnavailable } from './db/unavailable.js';

/** What start-up was about to use, for the sentence that says why it could not. */
export interface StartupTarget {
  dataDir: string;
  databaseUrl: string | undefined;
}

const FILE_PROBLEMS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOENT: 'no such file or directory',
  ENOTDIR: 'a part of the path is not a directory',
  EEXIST: 'a file is in the way',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  EISDIR: 'a directory is in the way',
};

/** Where a PostgreSQL address points, without its credentials. */
function serverOf(url: string): string {
  try {
    const { hostname, port } = new URL(url);
    return `${hostname || 'localhost'}:${port || 5432}`;
  } catch {
    return 'the address in DATABASE_URL';
  }
}

/**
 * One sentence for a failure to open the data directory or reach the database at start-up, or
 * undefined for any other failure (a fault of ours, which keeps its stack).
 */
export function startupProblem(error: unknown, target: StartupTarget): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (target.databaseUrl) {
    const server = serverOf(target.databaseUrl);
    if (code === '28P01' || code === '28000') {
      return `PostgreSQL at ${server} refused the connection: ${error.message}; check DATABASE_URL.`;
    }
    if (code === '3D000' || code === '3F000') {
      return `PostgreSQL at ${server} answered: ${error.message}; check DATABASE_URL.`;
    }
    if (isDatabaseUnavailable(error)) {
      const reason = code === 'ECONNREFUSED' ? 'connection refused' : error.message || String(code);
      return `PostgreSQL at ${server} cannot be reached (${reason}); check DATABASE_URL and that the server is running.`;
    }
  }
  if (typeof code === 'string' && code.startsWith('SQLITE_')) {
    return `The database in the data directory ${target.dataDir} cannot be opened (${error.message}); check DATA_DIR and its permissions.`;
  }
  if (typeof code === 'string' && FILE_PROBLEMS[code]) {
    const path = (error as { path?: unknown }).path;
    const where = typeof path === 'string' && path !== target.dataDir ? ` at ${path}` : '';
    return `The data directory ${target.dataDir} cannot be opened (${FILE_PROBLEMS[code]}${where}); check DATA_DIR and its permissions.`;
  }
  return undefined;
}
