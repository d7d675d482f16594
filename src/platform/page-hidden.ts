/**
 * Calls fn each time the page is hidden (another tab, the app sent to the background) and when
 * it is unloaded (a reload, a navigation away); returns the way to stop.
 */
export function onPageHidden(win: Window, fn: () => void): () => void {
  const onVisibility = (): void => {
    if (win.document.visibilityState === 'hidden') fn();
  };
  win.document.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', fn);
  return () => {
    win.document.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', fn);
  };
}
