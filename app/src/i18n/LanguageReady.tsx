import type React from 'react';
import { useLanguageReady } from './catalogue';

/** Draws its children once the language the app starts in has loaded, so no English flashes first. */
export function LanguageReady(props: { children: React.ReactNode }): React.JSX.Element | null {
  const ready = useLanguageReady();
  return ready ? <>{props.children}</> : null;
}
