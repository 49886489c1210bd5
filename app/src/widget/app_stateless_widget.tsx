import { Component, type ReactNode } from 'react';
import { appStore } from '../store';
import type { Theme } from '../theme';

/**
 * The base of stateless views that need the theme: `theme` reads the one the store holds
 * (`AppTheme.theme`; nothing in the app changes it), so a view never imports the theme module
 * for colours that carry meaning.
 */
export abstract class AppStatelessWidget<P = object> extends Component<P> {
  get theme(): Theme {
    return appStore.theme.value;
  }

  abstract render(): ReactNode;
}
