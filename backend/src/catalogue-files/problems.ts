/** One fault of a catalogue folder: where it is and what is wrong, in words an operator can act on. */
export interface FolderProblem {
  file: string;
  line?: number;
  /** The field, counting from 1. */
  column?: number;
  reason: string;
}

/** `parts.csv:12:3: reason`, as editors and terminals link it. */
export function formatProblem(problem: FolderProblem): string {
  const at = [problem.file, problem.line, problem.column].filter((part) => part !== undefined).join(':');
  return `${at}: ${problem.reason}`;
}

/** Thrown when the list is full, to stop reading a folder that has nothing right in it. */
export class ProblemsFull extends Error {}

export class Problems {
  readonly list: FolderProblem[] = [];
  /** More were found than the list holds. */
  more = false;

  constructor(readonly max: number) {}

  add(problem: FolderProblem): void {
    if (this.list.length >= this.max) {
      this.more = true;
      throw new ProblemsFull();
    }
    this.list.push(problem);
  }
}
