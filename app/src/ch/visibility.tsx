import type { ReactNode } from 'react';

/** Shows its child only while `visible`; separated rows and columns leave hidden ones out. */
export function Visibility({ visible, children }: { visible: boolean; children: ReactNode }) {
  return visible ? <>{children}</> : null;
}

/** Keeps its child out of the layout while `offstage`. */
export function Offstage({ offstage, children }: { offstage: boolean; children: ReactNode }) {
  return offstage ? null : <>{children}</>;
}
