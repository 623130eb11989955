// The loading spinner: five dots that grow at the left, slide right and shrink away at the
// right, one step each quarter of the cycle (timing). Drawn with SMIL so that it also runs in the static loader page.
import { memo, type SVGProps } from 'react';

export type SpinnerTheme = 'dark' | 'light';

export interface SpinnerProps extends Omit<SVGProps<SVGSVGElement>, 'ref'> {
  title?: string;
  width?: string | number;
  height?: string | number;
  /** "dark": white dots; "light": dark purple dots; anything else: the four colours. */
  theme?: string;
}

const defaultColours = ['#ffbaab', '#c63264', '#ffffff', '#43045f', '#ffbaab'];

/** Dot colours in dot order for a theme. */
export function spinnerColours(theme?: string): string[] {
  if (theme === 'dark') return Array(5).fill('#ffffff');
  if (theme === 'light') return Array(5).fill('#43045f');
  return defaultColours;
}

interface DotMotion {
  radius: string;
  place: string;
  begin: string;
}

// Radius and place at the key times of the cycle (timing.keyTimes).
const dots: DotMotion[] = [
  { radius: '10;0;0;0;0', place: '84;84;84;84;84', begin: '0s' },
  { radius: '0;10;10;10;0', place: '16;16;50;84;84', begin: '-1s' },
  { radius: '0;10;10;10;0', place: '16;16;50;84;84', begin: '-0.5s' },
  { radius: '0;10;10;10;0', place: '16;16;50;84;84', begin: '0s' },
  { radius: '0;0;10;10;10', place: '16;16;16;50;84', begin: '0s' },
];

const timing = {
  dur: '2s',
  repeatCount: 'indefinite',
  calcMode: 'spline',
  keyTimes: '0;0.25;0.5;0.75;1',
  keySplines: '0 0.5 0.5 1;0 0.5 0.5 1;0 0.5 0.5 1;0 0.5 0.5 1',
} as const;

function SpinnerPicture({ title = 'loading...', width = '1em', height = '1em', theme, ...rest }: SpinnerProps) {
  const colours = spinnerColours(theme);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 100 100"
      preserveAspectRatio="xMidYMid meet"
      width={width}
      height={height}
      className="spinner"
      style={{ background: 'none' }}
      data-theme={theme}
      {...rest}
    >
      {title !== '' && <title>{title}</title>}
      {dots.map((dot, i) => (
        <circle key={i} cx={dot.place.split(';')[0]} cy={50} r={dot.radius.split(';')[0]} fill={colours[i]}>
          <animate attributeName="r" values={dot.radius} begin={dot.begin} {...timing} />
          <animate attributeName="cx" values={dot.place} begin={dot.begin} {...timing} />
        </circle>
      ))}
    </svg>
  );
}

/** Drawn again only when one of its properties changes. */
export const Spinner = memo(SpinnerPicture);
Spinner.displayName = 'Spinner';
