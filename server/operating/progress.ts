/**
 * Progress of the operator commands (backup, restore, the move to PostgreSQL): each step says how
 * much of its total is done as it goes, and a command that fails can say where it stopped.
 */

/** What a long command reports as it works. */
export interface Progress {
  /** A new step of `total` units ("rows", "files", "pages"). */
  step(what: string, total: number, unit: string): void;
  /** `n` more units of the current step are done. */
  advance(n?: number): void;
  /** Where within the step the work now is (a table, say), for the report of a failure. */
  at(place: string): void;
}

export const NO_PROGRESS: Progress = { step: () => undefined, advance: () => undefined, at: () => undefined };

interface Step {
  what: string;
  total: number;
  unit: string;
  done: number;
  place?: string;
}

/** Lines on the console: one when a step starts, at most one a second while it runs, one when it ends. */
export class ConsoleProgress implements Progress {
  private current: Step | null = null;
  private lastLine = 0;

  constructor(
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly everyMs = 1000,
    private readonly now = Date.now,
  ) {}

  step(what: string, total: number, unit: string): void {
    this.current = { what, total, unit, done: 0 };
    this.lastLine = this.now();
    this.print(`${what}: 0 of ${total} ${unit}`);
  }

  advance(n = 1): void {
    const s = this.current;
    if (!s) return;
    s.done += n;
    const finished = s.done >= s.total;
    if (finished || this.now() - this.lastLine >= this.everyMs) {
      this.lastLine = this.now();
      this.print(`${s.what}: ${s.done} of ${s.total} ${s.unit}${finished ? ', done' : ''}`);
    }
  }

  at(place: string): void {
    if (this.current) this.current.place = place;
  }

  /** Where the work stands: the step under way and how far it came, or null before the first step. */
  where(): string | null {
    const s = this.current;
    return s ? `${s.what}${s.place ? ` (${s.place})` : ''}, ${s.done} of ${s.total} ${s.unit} done` : null;
  }
}

/**
 * Runs an operator command: its failure is one line on stderr (`name: message`) and, when a step
 * was under way, one more saying where it stopped; the exit status is then 1.
 */
export async function runCommand(name: string, work: (progress: ConsoleProgress) => Promise<void>, afterFailure = ''): Promise<void> {
  const progress = new ConsoleProgress();
  try {
    await work(progress);
  } catch (e) {
    console.error(`${name}: ${e instanceof Error ? e.message : String(e)}`);
    const where = progress.where();
    if (where) console.error(`${name} stopped at ${where}${afterFailure ? `; ${afterFailure}` : ''}`);
    process.exit(1);
  }
}
