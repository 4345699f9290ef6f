// The simulator's log: every line goes to an optional sink (the terminal) and the
// latest lines are kept for the control page. Passwords and tokens are never handed
// to it; callers log who did what, not what they presented.

import { formatDateTime } from "./protocol";

export interface LogLine {
  time: string;
  source: string;
  text: string;
}

export class SimLog {
  private readonly lines: LogLine[] = [];

  constructor(
    private readonly sink: ((line: string) => void) | undefined,
    private readonly keep = 300,
  ) {}

  write(source: string, text: string): void {
    const line = { time: formatDateTime(new Date()), source, text };
    this.lines.push(line);
    if (this.lines.length > this.keep) this.lines.splice(0, this.lines.length - this.keep);
    this.sink?.(`${line.time} [${source}] ${text}`);
  }

  /** A writer that stamps every line with one source name. */
  for(source: string): (text: string) => void {
    return (text) => this.write(source, text);
  }

  recent(): LogLine[] {
    return [...this.lines];
  }

  /** Lines whose text contains `fragment`, for tests. */
  find(fragment: string): LogLine[] {
    return this.lines.filter((line) => line.text.includes(fragment));
  }
}
