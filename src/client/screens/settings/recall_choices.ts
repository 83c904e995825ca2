// The numbers the recall card offers: 1 to 5, and the current limit too when it lies outside
// them (a limit set elsewhere must still show as chosen), in ascending order.

const USUAL_LIMITS = [1, 2, 3, 4, 5] as const;

export function recallChoices(current: number): readonly number[] {
  const limits = new Set<number>([...USUAL_LIMITS, current]);
  return [...limits].sort((a, b) => a - b);
}
