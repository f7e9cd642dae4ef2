// The service's log: lines on stderr, with every registered secret and any
// password-looking text masked, so that nothing secret reaches a log.
export interface Logger {
  info(message: string): void;
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
  /** Masks `value` wherever it appears in later lines (e.g. the service secret). */
  addSecret(value: string): void;
}

const PATTERNS: [RegExp, string][] = [
  // postgres://user:password@host
  [/(\b[a-z][a-z0-9+.-]*:\/\/[^:/\s@]*:)[^@\s]*@/gi, '$1***@'],
  // password=..., "password":"...", PGPASSWORD=...
  [/((?:pass(?:word)?|pwd|secret|token|sslkey)["']?\s*[:=]\s*["']?)[^"'\s,;}]+/gi, '$1***'],
  [/(Bearer\s+)[A-Za-z0-9._~+/=-]+/g, '$1***'],
  [/-----BEGIN [A-Z ]+-----[\s\S]*?(-----END [A-Z ]+-----|$)/g, '[certificate or key]'],
];

export function redact(text: string, secrets: Iterable<string> = []): string {
  let out = text;
  for (const s of secrets) if (s) out = out.split(s).join('***');
  for (const [re, rep] of PATTERNS) out = out.replace(re, rep);
  return out;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack || `${error.name}: ${error.message}`;
  return String(error);
}

export function createLogger(write: (line: string) => void = (l) => process.stderr.write(l + '\n')): Logger {
  const secrets = new Set<string>();
  const line = (level: string, message: string, error?: unknown) => {
    const text = error === undefined ? message : `${message}: ${errorText(error)}`;
    write(`${new Date().toISOString()} ${level} ${redact(text, secrets)}`);
  };
  return {
    info: (m) => line('info', m),
    warn: (m, e) => line('warn', m, e),
    error: (m, e) => line('error', m, e),
    addSecret: (v) => {
      if (v.length >= 4) secrets.add(v);
    },
  };
}
