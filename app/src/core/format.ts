/** "-" for an empty value (absent, null, or a text of blanks), else the value unchanged. */
export function valueIsEmpty<T>(value: T): T | '-' {
  if (value === undefined || value === null) return '-';
  if (typeof value === 'string' && value.trim() === '') return '-';
  return value;
}
