/** One rem is one 7.5th of the app column's width. */
export function applyRemRule(): void {
  const apply = () => {
    const width = Math.min(document.documentElement.clientWidth || window.innerWidth, 480);
    document.documentElement.style.fontSize = `${(width / 750) * 100}px`;
  };
  apply();
  window.addEventListener('resize', apply);
}
