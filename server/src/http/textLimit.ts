// Length limits of the saved texts, counted in characters as the user sees them (a character
// outside the basic plane is one, not two UTF-16 units), as the app's fields count them.

export const charLength = (value: string): number => [...value].length;

/**
 * The refusal for the first field over its limit, naming it ("讲师不能超过50字"); null when all
 * fit. Fields without a label are not the user's to type and are not checked here.
 */
export function overLimit(values: Record<string, string>, labels: Record<string, string>, limit: number | Record<string, number>): string | null {
  for (const [name, label] of Object.entries(labels)) {
    const max = typeof limit === 'number' ? limit : limit[name];
    if (max !== undefined && charLength(values[name] ?? '') > max) return `${label}不能超过${max}字`;
  }
  return null;
}
