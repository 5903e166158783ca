// Server pages are parsed into an inert document to be searched; nothing of it is inserted or run.
export function parseMarkup(text: string): Document {
  return new DOMParser().parseFromString(text, 'text/html');
}

export function isMarkup(value: unknown): value is string {
  return typeof value === 'string' && value.trimStart().startsWith('<');
}
