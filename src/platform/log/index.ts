// The diagnostic log: a developer log that users do not see, one line per entry.

export interface DiagnosticLog {
  log(line: string): void;
}
