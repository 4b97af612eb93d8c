import type { ReactNode } from 'react';

// In a browser the vectors are the page's own SVG elements: react-native-svg would bring its
// whole library (and its start-up work) to draw these three kinds of shape.

export type SvgProps = {
  width: number;
  height: number;
  viewBox?: string;
  'aria-hidden'?: boolean;
  children: ReactNode;
};

export function Svg({ width, height, viewBox, 'aria-hidden': hidden, children }: SvgProps) {
  return (
    <svg width={width} height={height} viewBox={viewBox} aria-hidden={hidden}>
      {children}
    </svg>
  );
}

export type PathProps = { d: string; fill: string; testID?: string };

export function Path({ d, fill, testID }: PathProps) {
  return <path d={d} fill={fill} data-testid={testID} />;
}

export type CircleProps = {
  cx: number;
  cy: number;
  r: number;
  stroke: string;
  strokeWidth: number;
  fill: string;
  testID?: string;
};

export function Circle({ cx, cy, r, stroke, strokeWidth, fill, testID }: CircleProps) {
  return (
    <circle
      cx={cx}
      cy={cy}
      r={r}
      stroke={stroke}
      strokeWidth={strokeWidth}
      fill={fill}
      data-testid={testID}
    />
  );
}
