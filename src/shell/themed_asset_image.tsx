import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { imageDir } from './app_colors';
import { appTheme } from './app_theme';
import { assetUrl } from './assets';

export type BoxFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface ThemedAssetImageProps {
  name: string;
  width?: number;
  height?: number;
  /** A light-only decoration: under a dark theme an empty box of the same size stands in. */
  lightOnly?: boolean;
  fit?: BoxFit;
  style?: CSSProperties;
}

/** The asset address of a themed image: the theme's image folder, the name and ".png". */
export function themedAssetPath(name: string): string {
  return assetUrl(`${imageDir()}${name}.png`);
}

export const ThemedAssetImage = observer(function ThemedAssetImage(props: ThemedAssetImageProps) {
  const { name, width, height, lightOnly = false, fit = 'contain', style } = props;
  if (lightOnly && appTheme.isDark) {
    return <div data-testid="themed-asset-empty" style={{ width, height, ...style }} />;
  }
  return (
    <img
      alt=""
      src={themedAssetPath(name)}
      width={width}
      height={height}
      style={{ objectFit: fit, ...style }}
    />
  );
});

export function themedAssetImage(name: string, options: Omit<ThemedAssetImageProps, 'name'> = {}) {
  return <ThemedAssetImage name={name} {...options} />;
}
