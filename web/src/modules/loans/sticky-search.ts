// The phone's top bar wraps to two rows on narrow screens, so the search box that sticks under
// it reads the bar's real height instead of a fixed guess. The observer's first answer comes with
// the first layout, before the first paint, so the start forces no layout of its own for it.
export function followTopBar(doc: Document): void {
  const bar = doc.querySelector<HTMLElement>('.top-bar');
  const view = doc.defaultView;
  if (!bar || !view || typeof view.ResizeObserver !== 'function') return;
  const write = (): void =>
    doc.documentElement.style.setProperty(
      '--topbar-actual',
      `${Math.round(bar.getBoundingClientRect().height)}px`,
    );
  new view.ResizeObserver(write).observe(bar);
}
