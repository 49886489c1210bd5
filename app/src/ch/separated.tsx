import { Children, Fragment, isValidElement, type ReactElement, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';
import { Offstage, Visibility } from './visibility';

export type SeparatorBuilder = (index: number) => ReactNode;

function isHidden(child: ReactNode): boolean {
  if (!isValidElement(child)) return false;
  const el = child as ReactElement<{ visible?: boolean; offstage?: boolean }>;
  if (el.type === Visibility) return el.props.visible !== true;
  if (el.type === Offstage) return el.props.offstage === true;
  return false;
}

/**
 * The children with a separator before every shown child but the one at position 0; hidden
 * children are left out with their separator, so none ever stands after the last.
 */
export function separate(children: ReactNode, separatorBuilder?: SeparatorBuilder): ReactNode[] {
  const list = Children.toArray(children);
  if (!separatorBuilder) return list;
  const out: ReactNode[] = [];
  list.forEach((child, i) => {
    if (isHidden(child)) return;
    if (i > 0) out.push(<Fragment key={`sep-${i}`}>{separatorBuilder(i)}</Fragment>);
    out.push(child);
  });
  return out;
}

export interface SeparatedProps extends ViewProps {
  separatorBuilder?: SeparatorBuilder;
}

export function separatedView(direction: 'row' | 'column') {
  return function Separated({ separatorBuilder, children, style, ...rest }: SeparatedProps) {
    return (
      <View {...rest} style={[{ flexDirection: direction }, style]}>
        {separate(children, separatorBuilder)}
      </View>
    );
  };
}
