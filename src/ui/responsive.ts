import { createContext, createElement, useContext, type ReactElement, type ReactNode } from 'react';
import { View, useWindowDimensions } from 'react-native';

import { useSettingsFontScale } from './theme';

/** A screen size in logical pixels. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** The shorter side is at least 600. */
export function isTablet(size: ScreenSize): boolean {
  return Math.min(size.width, size.height) >= 600;
}

/** The width is at least 900: the main scaffold switches to a side rail. */
export function isWide(size: ScreenSize): boolean {
  return size.width >= 900;
}

/** The settings' scale, 1.15 times more on a tablet. */
export function fontScale(size: ScreenSize, settingsScale: number): number {
  return settingsScale * (isTablet(size) ? 1.15 : 1.0);
}

/** Maximum content width by screen width; `Infinity` means unbounded. */
export function contentMaxWidth(size: ScreenSize): number {
  const w = size.width;
  if (w >= 1800) return 1360;
  if (w >= 1200) return 1140;
  if (w >= 900) return 1000;
  return Infinity;
}

/** The width a centred content box takes, or null when the child is left unchanged. */
export function adaptiveBoxWidth(size: ScreenSize): number | null {
  const max = contentMaxWidth(size);
  return Number.isFinite(max) && max < size.width ? max : null;
}

/** The child unchanged, or centred in a box exactly `contentMaxWidth` wide. */
export function adaptiveWidth(size: ScreenSize, child: ReactElement): ReactElement {
  const w = adaptiveBoxWidth(size);
  if (w == null) return child;
  return createElement(View, { style: { width: w, alignSelf: 'center', flex: 1 } }, child);
}

export function useIsWide(): boolean {
  return isWide(useWindowDimensions());
}

export function useFontScale(): number {
  return fontScale(useWindowDimensions(), useSettingsFontScale());
}

/** The width left to content beside a side rail; null when content has the whole window. */
const ContentWidthContext = createContext<number | null>(null);

/** Tells the content inside how wide its area is when something beside it takes part of the window. */
export function ContentWidthProvider(props: { width: number | null; children?: ReactNode }): ReactElement {
  return createElement(ContentWidthContext.Provider, { value: props.width }, props.children);
}

/** The size content is laid out in: the window, narrowed to its area beside a side rail. */
export function useContentSize(): ScreenSize {
  const win = useWindowDimensions();
  const width = useContext(ContentWidthContext);
  return width == null ? win : { width, height: win.height };
}

/** Centres its children in a box of `contentMaxWidth` on wide screens. */
export function AdaptiveWidth(props: { children?: ReactNode }): ReactElement {
  const size = useContentSize();
  const w = adaptiveBoxWidth(size);
  if (w == null) return createElement(View, { style: { flex: 1 } }, props.children);
  return createElement(
    View,
    { testID: 'adaptive-width', style: { width: w, alignSelf: 'center', flex: 1 } },
    props.children,
  );
}
