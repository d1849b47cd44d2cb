/** A count with its noun: "1 learner", "2 learners", "1 class", "3 classes". */
export function countOf(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
