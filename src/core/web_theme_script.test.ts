// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { buildWebThemeScript } from './web_theme_script';

// The script runs as the web view runs it: as one text in the page.
// eslint-disable-next-line @typescript-eslint/no-implied-eval
const run = (dark: boolean) => new Function(buildWebThemeScript(dark))() as void;

beforeEach(() => {
  document.head.innerHTML = '';
  document.body.className = 'bg';
  document.documentElement.removeAttribute('style');
  document.body.removeAttribute('style');
});

describe('buildWebThemeScript', () => {
  it('dark: themes the root, drops the light background class and adds one link rule', () => {
    run(true);
    const root = document.documentElement;
    expect(root.getAttribute('data-theme')).toBe('dark');
    expect(root.getAttribute('data-app-theme')).toBe('dark');
    expect(root.style.getPropertyValue('color-scheme')).toBe('dark');
    expect(root.style.getPropertyPriority('background-color')).toBe('important');
    expect(document.body.classList.contains('bg')).toBe(false);
    expect(document.body.style.getPropertyPriority('color')).toBe('important');
    run(true);
    const styles = document.querySelectorAll('#ravelo-app-theme');
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toBe('html[data-app-theme="dark"] a {color: #f5f5f5 !important;}');
  });

  it('light: puts the background class back and rewrites the same rule', () => {
    run(true);
    run(false);
    expect(document.documentElement.getAttribute('data-app-theme')).toBe('light');
    expect(document.body.classList.contains('bg')).toBe(true);
    expect(document.getElementById('ravelo-app-theme')?.textContent).toBe(
      'html[data-app-theme="light"] a {color: #000000 !important;}',
    );
  });
});
