import type { ReactElement, ReactNode } from 'react';

/**
 * In the browser the page is a DOM, so icons are drawn with plain SVG elements; this keeps the native
 * vector library out of the web bundle. Only the attributes the app's icons use are supported.
 */
type Transform = { scaleX?: number };

export function Svg(props: {
  width: number;
  height: number;
  viewBox: string;
  testID?: string;
  style?: { transform?: Transform[] };
  children?: ReactNode;
}): ReactElement {
  const flip = props.style?.transform?.some((t) => t.scaleX === -1);
  return (
    <svg
      width={props.width}
      height={props.height}
      viewBox={props.viewBox}
      data-testid={props.testID}
      aria-hidden
      style={{ display: 'block', flexShrink: 0, transform: flip ? 'scaleX(-1)' : undefined }}
    >
      {props.children}
    </svg>
  );
}

export function Path(props: {
  d: string;
  fill?: string;
  fillRule?: 'evenodd' | 'nonzero';
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'round';
  strokeLinejoin?: 'round';
}): ReactElement {
  return <path {...props} />;
}
