// The interface's icon set: fixed vector pictures drawn in code. Apart from the two device
// icons, no icon takes a property; whatever a caller passes is ignored.
import { useId, useMemo, type ReactNode, type SVGProps } from 'react';
import QRCode from 'qrcode';
import { pageSettings } from './bridge';

/**
 * The palette of the drawn icons; the flags bring their own band and stripe colours. The tests
 * compare purple and red by value, so a change to either has to be made there too.
 */
export const iconColours = {
  purple: '#7C43AA',
  red: '#CB0000',
  tileGround: '#F8F6FB',
  white: '#FFFFFF',
  green: '#37C1A0',
  grey: '#828282',
  lightGrey: '#BDBDBD',
  gripGrey: '#8a9296',
  rimGrey: '#EEEEEE',
} as const;
const { purple, red, tileGround, white, green, grey, lightGrey, gripGrey, rimGrey } = iconColours;

/** Props a fixed icon accepts and ignores. */
export type IgnoredProps = Record<string, unknown>;

/**
 * The common svg frame. Width and height also make up the viewBox, so one drawing unit is one CSS
 * pixel at the stated size. Shapes inherit fill="none" and stay hollow unless they set a fill. The
 * rest properties are spread last and would override anything before them, so an icon must not
 * pass on what its caller gave it.
 */
function Picture({ name, width, height, children, ...rest }: { name: string; width: number; height: number; children: ReactNode } & SVGProps<SVGSVGElement>) {
  return (
    <svg xmlns="http://www.w3.org/2000/svg" width={width} height={height} viewBox={`0 0 ${width} ${height}`} fill="none" data-icon={name} {...rest}>
      {children}
    </svg>
  );
}

/**
 * Stroke attributes to spread into a shape. An attribute written after the spread wins over it.
 * Round caps reach half the stroke width past each end of a line, which matters where ends lie
 * close together. No fill is set here, so a filled shape has to name its own.
 */
const line = (colour: string, width = 2) => ({ stroke: colour, strokeWidth: width, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const });

/**
 * The parameter lets callers hand over properties without a type error; it is never read, and the
 * same pattern serves the other fixed icons.
 */
export function CloseIcon(_props?: IgnoredProps) {
  return (
    <Picture name="CloseIcon" width={24} height={24}>
      <path d="M6 6L18 18M18 6L6 18" {...line(purple)} />
    </Picture>
  );
}

export interface DeviceIconProps {
  /** true draws the picture red: the device is missing or not chosen. */
  denide?: boolean;
}

/**
 * One colour goes to each stroke and fill, so the picture changes as a whole; a shape with a fixed
 * colour would break the test that expects a single one. The state is also written to data-denide
 * as the text "true" or "false", and leaving the property out counts as false.
 */
export function CameraDeviceIcon({ denide = false }: DeviceIconProps) {
  const colour = denide ? red : purple;
  return (
    <Picture name="CameraDeviceIcon" width={40} height={40} data-denide={denide ? 'true' : 'false'}>
      <rect x={5} y={10} width={22} height={20} rx={3} {...line(colour)} />
      <path d="M13 15.5L20.5 20L13 24.5Z" fill={colour} {...line(colour)} />
      <path d="M27 17L35 12V28L27 23" {...line(colour)} />
    </Picture>
  );
}

/**
 * Works like CameraDeviceIcon. The arc runs from x 10 to x 30 with radius 10 below y 19, so its
 * lowest point is y 29, exactly where the stem begins. Moving one means moving the other.
 */
export function MicrophoneDeviceIcon({ denide = false }: DeviceIconProps) {
  const colour = denide ? red : purple;
  return (
    <Picture name="MicrophoneDeviceIcon" width={40} height={40} data-denide={denide ? 'true' : 'false'}>
      <rect x={15} y={6} width={10} height={18} rx={5} {...line(colour)} />
      <path d="M10 19A10 10 0 0 0 30 19M20 29V34M14 34H26" {...line(colour)} />
    </Picture>
  );
}

/**
 * The ground of the mode pictures. SVG paints in document order, so the tile has to come before
 * the children or it would cover them.
 */
function ModeCard({ name, children }: { name: string; children: ReactNode }) {
  return (
    <Picture name={name} width={100} height={75}>
      <rect width={100} height={75} rx={8} fill={tileGround} />
      {children}
    </Picture>
  );
}

/**
 * x and y give the top left corner of the camera body. With its lens the glyph is 16 wide and 10
 * high: placed at 42, 28 it is centred on 50, 33, the middle of the frame drawn by ScreenFrame.
 */
function SmallCameraGlyph({ x, y }: { x: number; y: number }) {
  return (
    <g transform={`translate(${x} ${y})`}>
      <rect width={11} height={10} rx={1.5} fill={purple} />
      <path d="M11 3L16 0.5V9.5L11 7Z" fill={purple} />
    </g>
  );
}

/**
 * The stand starts at y 54, the lower edge of the screen (12 + 42), so the two join without a gap.
 */
function ScreenFrame() {
  return (
    <>
      <rect x={18} y={12} width={64} height={42} rx={3} {...line(purple)} />
      <path d="M50 54V62M40 62H60" {...line(purple)} />
    </>
  );
}

/**
 * The shoulders are an open curve; filling closes it with a straight edge at y 61, which meets the
 * stroke of the frame whose lower side lies at y 62.
 */
export function CameraOnlyModeIcon(_props?: IgnoredProps) {
  return (
    <ModeCard name="CameraOnlyModeIcon">
      <rect x={27} y={12} width={46} height={50} rx={4} {...line(purple)} />
      <circle cx={50} cy={31} r={8} fill={purple} />
      <path d="M35 61C35 47 65 47 65 61" fill={purple} />
    </ModeCard>
  );
}

/**
 * The disc covers the lower left corner of the screen, so it has to be drawn after ScreenFrame.
 * Its outline has the colour of the tile and therefore looks like a gap between disc and screen;
 * if the tile colour changes, both follow tileGround.
 */
export function ScreenCameraModeIcon(_props?: IgnoredProps) {
  return (
    <ModeCard name="ScreenCameraModeIcon">
      <ScreenFrame />
      <SmallCameraGlyph x={42} y={28} />
      <circle cx={21} cy={52} r={12} fill={purple} stroke={tileGround} strokeWidth={2} />
      <circle cx={21} cy={48.5} r={4} fill={white} />
      <path d="M14 59.5C14 53 28 53 28 59.5" fill={white} />
    </ModeCard>
  );
}

export function ScreenOnlyModeIcon(_props?: IgnoredProps) {
  return (
    <ModeCard name="ScreenOnlyModeIcon">
      <ScreenFrame />
      <SmallCameraGlyph x={42} y={28} />
    </ModeCard>
  );
}

export function SmartphoneModeIcon(_props?: IgnoredProps) {
  return (
    <ModeCard name="SmartphoneModeIcon">
      <rect x={36} y={8} width={28} height={59} rx={4} {...line(purple)} />
      <path d="M42 19H58M42 26H52M42 33H58M42 40H52" {...line(purple)} />
      <circle cx={50} cy={59.5} r={2.3} fill={purple} />
    </ModeCard>
  );
}

/**
 * Shared by the on and off pictures, so that they differ in nothing but the slash.
 */
function VideoCamera({ colour }: { colour: string }) {
  return (
    <>
      <rect x={2} y={6} width={14} height={12} rx={2} {...line(colour)} />
      <path d="M16 10.5L22 7V17L16 13.5" {...line(colour)} />
    </>
  );
}

/**
 * Drawn in white without a ground of its own, like the other white icons here, so it needs a dark
 * surface behind it to be seen.
 */
export function CameraIcon(_props?: IgnoredProps) {
  return (
    <Picture name="CameraIcon" width={24} height={24}>
      <VideoCamera colour={white} />
    </Picture>
  );
}

export function CameraOffIcon(_props?: IgnoredProps) {
  return (
    <Picture name="CameraOffIcon" width={24} height={24}>
      <VideoCamera colour={white} />
      <path d="M3 21L21 3" {...line(white)} />
    </Picture>
  );
}

export function ChevronDownIcon(_props?: IgnoredProps) {
  return (
    <Picture name="ChevronDownIcon" width={24} height={24}>
      <path d="M6 9L12 15L18 9" {...line(purple)} />
    </Picture>
  );
}

export function ChevronUpIcon(_props?: IgnoredProps) {
  return (
    <Picture name="ChevronUpIcon" width={24} height={24}>
      <path d="M6 15L12 9L18 15" {...line(purple)} />
    </Picture>
  );
}

/**
 * The knob sits at the centre of the track's round right end: 2 + 28 - 7 = 23.
 */
export function SwitchOnIcon(_props?: IgnoredProps) {
  return (
    <Picture name="SwitchOnIcon" width={32} height={32}>
      <rect x={2} y={9} width={28} height={14} rx={7} fill={purple} />
      <circle cx={23} cy={16} r={5} fill={white} />
    </Picture>
  );
}

/**
 * An outline of width 2 reaches one unit beyond its rectangle, so this track also spans 2 to 30
 * across and 9 to 23 down. It covers the same area as the filled track of SwitchOnIcon, and
 * nothing jumps when the two are exchanged.
 */
export function SwitchOffIcon(_props?: IgnoredProps) {
  return (
    <Picture name="SwitchOffIcon" width={32} height={32}>
      <rect x={3} y={10} width={26} height={12} rx={6} stroke={purple} strokeWidth={2} />
      <circle cx={9.5} cy={16} r={4} fill={purple} />
    </Picture>
  );
}

export function CheckIcon(_props?: IgnoredProps) {
  return (
    <Picture name="CheckIcon" width={16} height={16}>
      <path d="M3 8.5L6.5 12L13 4.5" {...line(green)} />
    </Picture>
  );
}

export function PauseIcon(_props?: IgnoredProps) {
  return (
    <Picture name="PauseIcon" width={24} height={24}>
      <rect x={6} y={5} width={4} height={14} rx={1} fill={white} />
      <rect x={14} y={5} width={4} height={14} rx={1} fill={white} />
    </Picture>
  );
}

/**
 * The thin stroke around the filled triangle rounds its corners and makes it half a unit larger on
 * each side.
 */
export function ResumeIcon(_props?: IgnoredProps) {
  return (
    <Picture name="ResumeIcon" width={24} height={24}>
      <rect x={4} y={5} width={4} height={14} rx={1} fill={white} />
      <path d="M11 5.5L20 12L11 18.5Z" fill={white} {...line(white, 1)} />
    </Picture>
  );
}

export function StopIcon(_props?: IgnoredProps) {
  return (
    <Picture name="StopIcon" width={24} height={24}>
      <rect x={4} y={4} width={16} height={16} rx={3} fill={red} />
    </Picture>
  );
}

/**
 * Used by both CancelRecordingIcon and ClearDrawingIcon, so a change here shows in both.
 */
function WasteBin() {
  return <path d="M4 7H20M9 7V5A1 1 0 0 1 10 4H14A1 1 0 0 1 15 5V7M6 7L7 20A1 1 0 0 0 8 21H16A1 1 0 0 0 17 20L18 7M10 11V17M14 11V17" {...line(white, 1.8)} />;
}

export function CancelRecordingIcon(_props?: IgnoredProps) {
  return (
    <Picture name="CancelRecordingIcon" width={24} height={24}>
      <WasteBin />
    </Picture>
  );
}

/**
 * The arc runs clockwise from the right (20, 12) through 315 degrees to the upper right (17.66,
 * 6.34), leaving an eighth of the circle open; the arrowhead is placed at that end.
 */
export function RestartIcon(_props?: IgnoredProps) {
  return (
    <Picture name="RestartIcon" width={24} height={24}>
      <path d="M20 12A8 8 0 1 1 17.66 6.34M18.5 2.5L17.9 6.6L13.8 6" {...line(white)} />
    </Picture>
  );
}

/**
 * Draws one dot for each entry of xs, however many there are. The x position is also the React
 * key, so the values must differ from each other.
 */
function ThreeDots({ cy, r, colour, xs }: { cy: number; r: number; colour: string; xs: number[] }) {
  return (
    <>
      {xs.map((cx) => (
        <circle key={cx} cx={cx} cy={cy} r={r} fill={colour} />
      ))}
    </>
  );
}

export function MoreOptionsIcon(_props?: IgnoredProps) {
  return (
    <Picture name="MoreOptionsIcon" width={24} height={24}>
      <ThreeDots cy={12} r={2} colour={white} xs={[5, 12, 19]} />
    </Picture>
  );
}

export function ShowOptionsIcon(_props?: IgnoredProps) {
  return (
    <Picture name="ShowOptionsIcon" width={12} height={12}>
      <ThreeDots cy={6} r={1.3} colour={white} xs={[2, 6, 10]} />
    </Picture>
  );
}

export function HideOptionsIcon(_props?: IgnoredProps) {
  return (
    <Picture name="HideOptionsIcon" width={12} height={12}>
      <rect x={1} y={5} width={10} height={2} rx={1} fill={white} />
    </Picture>
  );
}

export function SeparatorIcon(_props?: IgnoredProps) {
  return (
    <Picture name="SeparatorIcon" width={24} height={1}>
      <rect width={24} height={1} fill={grey} />
    </Picture>
  );
}

/**
 * The height of 25 puts the middle at 12.5, hence the half unit in cy. Unlike MoreOptionsIcon, the
 * dots are purple and show on a light surface.
 */
export function MoreMenuIcon(_props?: IgnoredProps) {
  return (
    <Picture name="MoreMenuIcon" width={24} height={25}>
      <ThreeDots cy={12.5} r={2} colour={purple} xs={[5, 12, 19]} />
    </Picture>
  );
}

export function BackgroundBlurIcon(_props?: IgnoredProps) {
  return (
    <Picture name="BackgroundBlurIcon" width={24} height={24}>
      <rect x={3} y={4} width={18} height={16} rx={2} {...line(white)} />
      <circle cx={8.5} cy={9} r={1.8} fill={white} />
      <path d="M3.5 17L9 12L13 15.5L16 13L20.5 16.5" {...line(white)} />
    </Picture>
  );
}

/** The dark modules of the QR code of `text`, with a quiet zone of `margin` modules. */
export function qrModulesPath(text: string, margin = 2): { path: string; size: number } {
  // Builds the module matrix without drawing it, choosing the smallest version that holds the
  // text. It throws when the text is too long for a QR code, and this function lets that pass to
  // its caller.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      // The matrix is asked by row and then column, while a path takes x first, so the order is
      // turned round. With a margin of 2 the dark module at row 0, column 5 becomes "M7
      // 2h1v1h-1z", a closed square of one unit.
      if (modules.get(row, col)) parts.push(`M${col + margin} ${row + margin}h1v1h-1z`);
    }
  }
  // The size counts the margin on both sides, so it can serve directly as the side of a viewBox:
  // 21 modules give 25.
  return { path: parts.join(''), size: modules.size + 2 * margin };
}

/** The QR code of the phone-app address (setting "phoneAppUrl"), in purple. */
export function MobileAppQrIcon(_props?: IgnoredProps) {
  // Read on each render and not subscribed to, so a changed setting shows the next time this
  // component renders. A missing address and an empty one are treated alike.
  const address = pageSettings().phoneAppUrl ?? '';
  // Encoding runs again when the address changes, not on each render; the same holds for the
  // warning and the error message, which would otherwise repeat in the console.
  const code = useMemo(() => {
    if (!address) {
      console.warn('MobileAppQrIcon: no phone-app address is set');
      return null;
    }
    // An error thrown while rendering would take down the surrounding tree up to the nearest error
    // boundary. Caught here, it costs no more than the code itself.
    try {
      return qrModulesPath(address);
    } catch (error) {
      console.error('MobileAppQrIcon: encoding the address failed:', error instanceof Error ? error.message : error);
      return null;
    }
  }, [address]);
  // Picture is not used because here the viewBox counts modules while the size stays 160. A code
  // of 29 modules gives a viewBox of 33, so one module is about 4.85 pixels wide; crispEdges keeps
  // faint seams from appearing between neighbouring squares. Without a code the empty svg still
  // takes up its 160 by 160 place.
  return (
    <svg xmlns="http://www.w3.org/2000/svg" width={160} height={160} viewBox={code ? `0 0 ${code.size} ${code.size}` : '0 0 160 160'} data-icon="MobileAppQrIcon" shapeRendering="crispEdges">
      {code && <path d={code.path} fill={purple} />}
    </svg>
  );
}

/**
 * Three parallel diagonals that get shorter towards the lower right corner.
 */
export function ResizeGripIcon(_props?: IgnoredProps) {
  return (
    <Picture name="ResizeGripIcon" width={18} height={18}>
      <path d="M16.5 4.5L4.5 16.5M16.5 9.5L9.5 16.5M16.5 14.5L14.5 16.5" {...line(gripGrey, 1.5)} />
    </Picture>
  );
}

export function PenToolIcon(_props?: IgnoredProps) {
  return (
    <Picture name="PenToolIcon" width={24} height={24}>
      <path d="M4 20L5 15L15.5 4.5A2.1 2.1 0 0 1 18.5 4.5L19.5 5.5A2.1 2.1 0 0 1 19.5 8.5L9 19ZM14 6L18 10" {...line(white, 1.8)} />
    </Picture>
  );
}

export function ArrowToolIcon(_props?: IgnoredProps) {
  return (
    <Picture name="ArrowToolIcon" width={24} height={24}>
      <path d="M19 19L6 6M6 14V6H14" {...line(white)} />
    </Picture>
  );
}

export function TextToolIcon(_props?: IgnoredProps) {
  return (
    <Picture name="TextToolIcon" width={24} height={24}>
      <path d="M5 7V4H19V7M12 4V20M9 20H15" {...line(white)} />
    </Picture>
  );
}

/**
 * One element shared by both auto-clear icons, which is possible because React elements are
 * immutable. It is built while the module loads, so it has to stand below the definitions of line
 * and white.
 */
const clockHands = <path d="M12 7.5V12L15 14" {...line(white)} />;

/**
 * The upper half is dashed and the lower half solid, ending in the arrowhead at the left.
 * strokeLinecap must follow the spread: round caps would add one unit to both ends of every dash
 * and shrink the gaps from 2.2 to 0.2, making the dashes look like a solid line.
 */
export function AutoClearOnIcon(_props?: IgnoredProps) {
  return (
    <Picture name="AutoClearOnIcon" width={24} height={24}>
      <path d="M4 12A8 8 0 0 1 20 12" {...line(white)} strokeLinecap="butt" strokeDasharray="2 2.2" />
      <path d="M20 12A8 8 0 0 1 4 12" {...line(white)} />
      <path d="M1.6 14.2L4 11.4L6.4 14.2" {...line(white)} />
      {clockHands}
    </Picture>
  );
}

export function AutoClearOffIcon(_props?: IgnoredProps) {
  return (
    <Picture name="AutoClearOffIcon" width={24} height={24}>
      <circle cx={12} cy={12} r={8.5} {...line(white)} />
      {clockHands}
    </Picture>
  );
}

/**
 * The bars are filled rectangles of height 1, 2 and 4, each twice as thick as the one above.
 */
export function LineWidthIcon(_props?: IgnoredProps) {
  return (
    <Picture name="LineWidthIcon" width={24} height={24}>
      <rect x={4} y={5.5} width={16} height={1} fill={white} />
      <rect x={4} y={10.5} width={16} height={2} fill={white} />
      <rect x={4} y={16} width={16} height={4} fill={white} />
    </Picture>
  );
}

export function ClearDrawingIcon(_props?: IgnoredProps) {
  return (
    <Picture name="ClearDrawingIcon" width={24} height={24}>
      <WasteBin />
    </Picture>
  );
}

/**
 * One row of dots for each entry of ys. As with xs in ThreeDots, the values serve as keys and must
 * differ.
 */
function DotGrid({ xs, ys, r, colour }: { xs: number[]; ys: number[]; r: number; colour: string }) {
  return <>{ys.map((cy) => <ThreeDots key={cy} cy={cy} r={r} colour={colour} xs={xs} />)}</>;
}

/**
 * Six dots centred in the picture: the middle column is at 10.5, half of 21, and the rows lie 3
 * units above and below 6.
 */
export function NotesGripIcon(_props?: IgnoredProps) {
  return (
    <Picture name="NotesGripIcon" width={21} height={12}>
      <DotGrid xs={[3.5, 10.5, 17.5]} ys={[3, 9]} r={1.7} colour={lightGrey} />
    </Picture>
  );
}

export function NotesIcon(_props?: IgnoredProps) {
  return (
    <Picture name="NotesIcon" width={24} height={24}>
      <path d="M6 3H14L18 7V21H6ZM14 3V7H18M9 12H15M9 16H13" {...line(white, 1.8)} />
    </Picture>
  );
}

export function ControlBarGripIcon(_props?: IgnoredProps) {
  return (
    <Picture name="ControlBarGripIcon" width={24} height={24}>
      <DotGrid xs={[6, 12, 18]} ys={[9, 15]} r={1.6} colour={grey} />
    </Picture>
  );
}

/** A round flag: `children` drawn in a square of `size`, clipped to a disc with a grey rim. */
function FlagDisc({ name, width, size, children }: { name: string; width: number; size: number; children: ReactNode }) {
  // Ids are shared by all inline pictures of a page, so a fixed one would make a second flag refer
  // to the clip path of the first. useId gives each instance its own; characters such as colons
  // are removed because the id is used inside url(#...).
  const clip = `flag-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const c = size / 2;
  // The square is centred across the width: 33 and 32 shift it by 0.5. For size 32 the radius is
  // 15, and the rim of 1.5 reaches 15.75, just inside the edge. The rim is drawn after the clipped
  // group and outside it, as the clip would cut off its outer half.
  return (
    <Picture name={name} width={width} height={size}>
      <g transform={`translate(${(width - size) / 2} 0)`}>
        <clipPath id={clip}>
          <circle cx={c} cy={c} r={c - 1} />
        </clipPath>
        <g clipPath={`url(#${clip})`}>{children}</g>
        <circle cx={c} cy={c} r={c - 1} stroke={rimGrey} strokeWidth={1.5} />
      </g>
    </Picture>
  );
}

/**
 * Paints the bands from top to bottom. Each is 0.2 higher than its third, so the next one overlaps
 * it and no seam shows; the last runs past the square by the same amount, where the disc clips it.
 */
function Bands({ size, colours }: { size: number; colours: [string, string, string] }) {
  const h = size / 3;
  return <>{colours.map((fill, i) => <rect key={i} y={i * h} width={size} height={h + 0.2} fill={fill} />)}</>;
}

export function DutchFlagIcon(_props?: IgnoredProps) {
  return (
    <FlagDisc name="DutchFlagIcon" width={33} size={32}>
      <Bands size={32} colours={['#AE1C28', '#FFFFFF', '#21468B']} />
    </FlagDisc>
  );
}

export function GermanFlagIcon(_props?: IgnoredProps) {
  return (
    <FlagDisc name="GermanFlagIcon" width={32} size={32}>
      <Bands size={32} colours={['#000000', '#DD0000', '#FFCE00']} />
    </FlagDisc>
  );
}

/**
 * All measures assume the 32 by 32 square of the disc. Even stripes are red, so the first and the
 * thirteenth both are. The blue field is seven stripes high, about 17.2, and odd rows of stars
 * move right by 1.5, which puts the last star at 14, still inside the field's width of 16.
 */
function UnitedStatesFlag() {
  const stripe = 32 / 13;
  return (
    <>
      {Array.from({ length: 13 }, (_, i) => (
        <rect key={i} y={i * stripe} width={32} height={stripe + 0.1} fill={i % 2 === 0 ? '#B22234' : '#FFFFFF'} />
      ))}
      <rect width={16} height={stripe * 7} fill="#3C3B6E" />
      {[2.5, 6.5, 10.5, 14.5].flatMap((y, row) =>
        [2, 5.5, 9, 12.5].map((x) => <circle key={`${row}-${x}`} cx={x + (row % 2) * 1.5} cy={y} r={0.7} fill="#FFFFFF" />),
      )}
    </>
  );
}

/**
 * The order of painting makes the flag: each red line lies on a wider white one, and the upright
 * cross comes last so that it covers the diagonals. Widths 6 and 2 leave 2 units of white on
 * either side, 8 and 4.5 leave 1.75.
 */
function UnitedKingdomFlag() {
  return (
    <>
      <rect width={32} height={32} fill="#012169" />
      <path d="M0 0L32 32M32 0L0 32" stroke="#FFFFFF" strokeWidth={6} />
      <path d="M0 0L32 32M32 0L0 32" stroke="#C8102E" strokeWidth={2} />
      <path d="M16 0V32M0 16H32" stroke="#FFFFFF" strokeWidth={8} />
      <path d="M16 0V32M0 16H32" stroke="#C8102E" strokeWidth={4.5} />
    </>
  );
}

export function EnglishFlagIcon(_props?: IgnoredProps) {
  // The id inside FlagDisc is not reachable from here, so the two halves get their own, told apart
  // by the prefixes us- and uk-.
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  // Both flags are drawn in full and each is clipped to one triangle, upper left and lower right.
  // The triangles share the diagonal from (0, 32) to (32, 0); the white line is drawn last to
  // cover that joint, and the disc clips the whole again.
  return (
    <FlagDisc name="EnglishFlagIcon" width={32} size={32}>
      <clipPath id={`us-${id}`}>
        <path d="M0 0H32L0 32Z" />
      </clipPath>
      <clipPath id={`uk-${id}`}>
        <path d="M32 0V32H0Z" />
      </clipPath>
      <g clipPath={`url(#us-${id})`}>
        <UnitedStatesFlag />
      </g>
      <g clipPath={`url(#uk-${id})`}>
        <UnitedKingdomFlag />
      </g>
      <path d="M0 32L32 0" stroke={white} strokeWidth={0.8} />
    </FlagDisc>
  );
}

/** Every icon by name, for pages that show them all. */
export const allIcons = {
  CloseIcon, CameraDeviceIcon, MicrophoneDeviceIcon, CameraOnlyModeIcon, ScreenCameraModeIcon, ScreenOnlyModeIcon,
  SmartphoneModeIcon, CameraIcon, CameraOffIcon, ChevronDownIcon, ChevronUpIcon, SwitchOnIcon, SwitchOffIcon, CheckIcon,
  PauseIcon, ResumeIcon, StopIcon, CancelRecordingIcon, RestartIcon, MoreOptionsIcon, ShowOptionsIcon, HideOptionsIcon,
  SeparatorIcon, MoreMenuIcon, BackgroundBlurIcon, MobileAppQrIcon, ResizeGripIcon, PenToolIcon, ArrowToolIcon,
  TextToolIcon, AutoClearOnIcon, AutoClearOffIcon, LineWidthIcon, ClearDrawingIcon, NotesGripIcon, NotesIcon,
  ControlBarGripIcon, DutchFlagIcon, GermanFlagIcon, EnglishFlagIcon,
} as const;
