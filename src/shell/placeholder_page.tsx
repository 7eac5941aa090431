import { AppColors } from './app_colors';
import { AppPageScaffold } from './page_scaffold';
import { textStyle } from './text_style';

function valueText(value: unknown): string {
  if (value === undefined) return '—';
  if (typeof value === 'function') return 'ƒ';
  if (value === null) return 'null';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return String(value);
  if (typeof value !== 'object') return typeof value;
  try {
    return JSON.stringify(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * Stands in for a page whose subsystem has not been built yet: the route's title bar and the values the
 * route handed it, so the road to the page can be walked and checked.
 */
export function PlaceholderPage(props: {
  route: string;
  title: string;
  values?: Readonly<Record<string, unknown>>;
}) {
  const { route, title, values = {} } = props;
  const body = (
    <div data-testid="placeholder-page" data-page-route={route} style={{ padding: 20 }}>
      {Object.entries(values).map(([key, value]) => (
        <div key={key} data-testid={`arg-${key}`} style={textStyle(AppColors.textPrimary, 14)}>
          {key}: {valueText(value)}
        </div>
      ))}
    </div>
  );
  return AppPageScaffold.titled(body, title, { showBack: true });
}
