// React Native for the web says nothing for announceForAccessibility: the browser needs a live
// region whose text changes. One hidden region serves the whole document.
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  // Out of sight, not out of the accessibility tree.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** Has the screen reader say `text` (in the language `lang`) now, wherever its focus is. */
export function announce(text: string, lang: string): void {
  const live = liveRegion();
  live.setAttribute('lang', lang);
  // A region's text is read when it changes: the same words twice must change it too.
  live.textContent = '';
  setTimeout(() => {
    live.textContent = text;
  }, 50);
}
