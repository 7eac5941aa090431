/**
 * The script that recolours one of the app's web pages for the app's theme. It is self-contained (it runs
 * inside the page) and does nothing on a document without a root element or a body.
 */
export function buildWebThemeScript(dark: boolean): string {
  const theme = dark ? 'dark' : 'light';
  const foreground = dark ? '#f5f5f5' : '#000000';
  const background = dark ? '#000000' : 'linear-gradient(to bottom right, #FFF7F5, #F1FAF7)';
  const rootBackground = dark ? '#000000' : '#ffffff';
  const rule = `html[data-app-theme="${theme}"] a {color: ${foreground} !important;}`;
  return `(function () {
  var root = document.documentElement;
  var body = document.body;
  if (!root || !body) return;
  root.setAttribute('data-theme', ${JSON.stringify(theme)});
  root.setAttribute('data-app-theme', ${JSON.stringify(theme)});
  root.style.setProperty('color-scheme', ${JSON.stringify(theme)}, 'important');
  root.style.setProperty('color', ${JSON.stringify(foreground)}, 'important');
  root.style.setProperty('background-color', ${JSON.stringify(rootBackground)}, 'important');
  if (${dark ? 'true' : 'false'}) body.classList.remove('bg'); else body.classList.add('bg');
  body.style.setProperty('color', ${JSON.stringify(foreground)}, 'important');
  body.style.setProperty('background', ${JSON.stringify(background)}, 'important');
  var style = document.getElementById('ravelo-app-theme');
  if (!style) {
    style = document.createElement('style');
    style.id = 'ravelo-app-theme';
    (document.head || root).appendChild(style);
  }
  style.textContent = ${JSON.stringify(rule)};
})();`;
}
