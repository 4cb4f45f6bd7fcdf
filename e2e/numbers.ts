/**
 * Fresh numbers for the tests of one file, one per call: `prefix` and a count of two digits, so that no test
 * meets a subscriber that another test has changed.
 */
export function numberSeries(prefix: string): () => string {
  let count = 0;
  return () => {
    count += 1;
    return `${prefix}${String(count).padStart(2, '0')}`;
  };
}
