/** What a long command reports as it goes: a phase with a count of steps, then how many are done. */
export interface Progress {
  phase(label: string, total: number): void;
  advance(done: number): void;
  end(): void;
}
