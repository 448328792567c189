// How the app's benchmarks compare a piece of the app with a baseline on the same input: both
// run in alternating rounds, and the ratio is the median of the rounds' ratios, so that a
// slow moment of the machine weighs on both sides alike.

/** The median over `rounds` of (time of `measured`) / (time of `base`), after a warm-up. */
export function medianRatio(base: () => void, measured: () => void, rounds: number): number {
  for (let i = 0; i < 3; i++) {
    base();
    measured();
  }
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    base();
    const baseMs = performance.now() - start;
    start = performance.now();
    measured();
    ratios.push((performance.now() - start) / baseMs);
  }
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(rounds / 2)]!;
}

/** One line of the bench's output: the ratio, its target and whether it holds. */
export function ratioLine(what: string, ratio: number, target: number, against: string): string {
  const verdict = ratio <= target ? 'holds' : 'MISSED';
  return `${what}: ${ratio.toFixed(2)}× ${against} (target ≤ ${target.toFixed(1)}×: ${verdict})`;
}
