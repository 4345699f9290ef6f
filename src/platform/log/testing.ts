// An in-memory diagnostic log for tests: it keeps every entry, in order, as logged.

import type { DiagnosticLog } from "./index";

type LineMatch = string | RegExp | ((line: string) => boolean);

function matches(line: string, match: LineMatch): boolean {
  if (typeof match === "string") return line.includes(match);
  if (match instanceof RegExp) return match.test(line);
  return match(line);
}

export class MemoryDiagnosticLog implements DiagnosticLog {
  readonly lines: string[] = [];
  private waiters: { match: LineMatch; resolve: (line: string) => void }[] = [];

  log(line: string): void {
    this.lines.push(line);
    if (this.waiters.length === 0) return;
    this.waiters = this.waiters.filter((waiter) => {
      if (!matches(line, waiter.match)) return true;
      waiter.resolve(line);
      return false;
    });
  }

  /** True when some entry contains the text (or matches the pattern). */
  has(match: LineMatch): boolean {
    return this.lines.some((line) => matches(line, match));
  }

  /** The entries that contain the text (or match the pattern). */
  matching(match: LineMatch): string[] {
    return this.lines.filter((line) => matches(line, match));
  }

  /**
   * Resolves with the first entry, already logged or still to come, that matches; rejects
   * after `timeoutMs` with the entries seen so far, so a failing test shows what happened.
   */
  waitFor(match: LineMatch, timeoutMs = 5000): Promise<string> {
    const found = this.lines.find((line) => matches(line, match));
    if (found !== undefined) return Promise.resolve(found);
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter !== entry);
        reject(
          new Error(`no log line matching ${String(match)} within ${timeoutMs} ms; lines:\n${this.lines.join("\n")}`),
        );
      }, timeoutMs);
      const entry = {
        match,
        resolve: (line: string) => {
          clearTimeout(timer);
          resolve(line);
        },
      };
      this.waiters.push(entry);
    });
  }

  clear(): void {
    this.lines.length = 0;
  }
}
