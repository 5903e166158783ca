// Query values travel percent-encoded so that "&" and "=" in names survive; receivers read by position.
export function buildQuery(values: Record<string, unknown> | unknown[]): string {
  // An array gets its keys from the index, so ['a&b', null] becomes "p0=a%26b&p1="; null and
  // undefined both travel as an empty value.
  const pairs = Array.isArray(values)
    ? values.map((v, i) => `p${i}=${encodeURIComponent(String(v ?? ''))}`)
    : Object.entries(values).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`);
  return pairs.join('&');
}

export function readQuery(queryText: string): string[] {
  // Splitting an empty text would give [''], one value where there are none.
  if (!queryText) return [];
  return queryText.split('&').map((piece) => {
    const value = piece.slice(piece.indexOf('=') + 1);
    try {
      return decodeURIComponent(value);
    } catch {
      // A malformed escape such as "%zz" stays raw, so later values keep their positions.
      return value;
    }
  });
}

export function splitUrl(url: string): { screenId: string; queryText: string } {
  const at = url.indexOf('?');
  return at < 0 ? { screenId: url, queryText: '' } : { screenId: url.slice(0, at), queryText: url.slice(at + 1) };
}
