// Rules react-native-web cannot express (pseudo-elements, :focus-visible, attr()), added to the page
// once. Used by web-only modules; native builds never load it.

/** Adds `css` to the document under `id`, unless a sheet with that id is already there. */
export function addGlobalCss(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}
