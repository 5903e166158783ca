// Rules of the about screen.

/** Production means: the text before the first "." is the HTTPS scheme followed by the host label `www`. */
export function isProductionBase(baseUrl: string): boolean {
  return baseUrl.split('.')[0] === 'https://www';
}

export function versionLine(version: string, baseUrl: string): string {
  return `V${version}${isProductionBase(baseUrl) ? '' : '(测试)'}`;
}
