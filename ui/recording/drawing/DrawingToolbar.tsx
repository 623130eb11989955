// The drawing settings strip beside the control bar: tools, colour, fading, line width, clear.
import { useState, type ReactNode } from 'react';
import { send } from '../../core/bridge';
import {
  ArrowToolIcon,
  AutoClearOffIcon,
  AutoClearOnIcon,
  ClearDrawingIcon,
  LineWidthIcon,
  PenToolIcon,
  TextToolIcon,
} from '../../core/icons';
import { drawColors, drawLineWidths, writeDrawOptions, type DrawOptions, type DrawToolType } from './drawOptions';
import styles from './DrawingToolbar.module.css';

/**
 * The options and the on/off state live in the parent; the strip itself only remembers which panel
 * it shows.
 */
export interface DrawingToolbarProps {
  drawOptions: DrawOptions;
  setDrawOptions: (options: DrawOptions) => void;
  isDrawerActive: boolean;
  toggleDrawerActive: () => void;
  clearDrawing: () => void;
  hideSettings: () => void;
}

/**
 * The palette and width panels replace the main one and return to it after a choice.
 */
type Panel = 'main' | 'palette' | 'width';

export function DrawingToolbar(props: DrawingToolbarProps) {
  const { drawOptions, setDrawOptions, isDrawerActive, toggleDrawerActive, clearDrawing, hideSettings } = props;
  const [panel, setPanel] = useState<Panel>('main');

  // Merges the patch over the options of the current render, stores the whole record and hands it
  // to the parent. Call it once per click: a second call before the next render would start from
  // the same old options and lose the first patch.
  const change = (patch: Partial<DrawOptions>) => {
    const next = { ...drawOptions, ...patch };
    writeDrawOptions(next);
    setDrawOptions(next);
  };

  // A tool button both picks and toggles. With the pen active, a click on the arrow only switches
  // tools; a second click on the arrow turns drawing off. With drawing off, any tool button turns
  // it on with that tool.
  const toolStep = (tool: DrawToolType) => {
    // Switching between tools leaves drawing on, so neither the mouse setting nor the toggle may
    // be touched here.
    if (isDrawerActive && drawOptions.type !== tool) {
      change({ type: tool });
      hideSettings();
      return;
    }
    // Drawing on: let the mouse through again; drawing off: take it for the surface.
    send('ignore-mouse', isDrawerActive);
    hideSettings();
    // When drawing is being turned off the type is already this tool, so the record keeps its
    // values; when it is being turned on this selects the tool.
    change({ type: tool });
    toggleDrawerActive();
  };

  // No tool is marked while drawing is off, although the options still hold the last one.
  const marked = (tool: DrawToolType) => isDrawerActive && drawOptions.type === tool;

  // The mark compares colour strings exactly. Stored options accept any string as a colour, so one
  // outside the palette leaves every dot unmarked.
  if (panel === 'palette') {
    return (
      <div className={styles.toolbar} data-drawing-panel="palette">
        {drawColors.map((color) => (
          <Item
            key={color}
            name={`color-${color}`}
            marked={color === drawOptions.color}
            onClick={() => {
              // The parent's options and the panel change in the same click, so React renders the
              // main panel with the new colour already on its dot.
              change({ color });
              setPanel('main');
            }}
          >
            <span className={styles.colorDot} style={{ backgroundColor: color }} />
          </Item>
        ))}
      </div>
    );
  }

  // The dot is only a picture of the width: the 16 choice is drawn 14 pixels wide, but 16 is what
  // gets stored.
  if (panel === 'width') {
    return (
      <div className={styles.toolbar} data-drawing-panel="width">
        {drawLineWidths.map(({ lineWidth, dot }) => (
          <Item
            key={lineWidth}
            name={`width-${lineWidth}`}
            marked={lineWidth === drawOptions.lineWidth}
            onClick={() => {
              change({ lineWidth });
              setPanel('main');
            }}
          >
            <span className={styles.widthDot} style={{ width: dot, height: dot, backgroundColor: drawOptions.color }} />
          </Item>
        ))}
      </div>
    );
  }

  // Colour and width open their panels, and fading flips its flag in place; unlike the tool
  // buttons, none of these calls `hideSettings`.
  return (
    <div className={styles.toolbar} data-drawing-panel="main">
      <Item name="pen" marked={marked('draw')} onClick={() => toolStep('draw')}>
        <PenToolIcon />
      </Item>
      <Item name="color" marked={false} onClick={() => setPanel('palette')}>
        <span className={styles.colorDot} style={{ backgroundColor: drawOptions.color }} />
      </Item>
      <Item name="text" marked={marked('text')} onClick={() => toolStep('text')}>
        <TextToolIcon />
      </Item>
      <Item name="arrow" marked={marked('arrows')} onClick={() => toolStep('arrows')}>
        <ArrowToolIcon />
      </Item>
      <Item name="fading" marked={false} onClick={() => change({ timeElapsing: !drawOptions.timeElapsing })}>
        {drawOptions.timeElapsing ? <AutoClearOnIcon /> : <AutoClearOffIcon />}
      </Item>
      <Item name="line-width" marked={false} onClick={() => setPanel('width')}>
        <LineWidthIcon />
      </Item>
      <Item name="clear" marked={false} onClick={clearDrawing}>
        <ClearDrawingIcon />
      </Item>
    </div>
  );
}

/**
 * An unmarked item has no `data-marked` attribute at all, because React leaves out undefined ones,
 * so its presence alone tells the state.
 */
function Item({ name, marked, onClick, children }: { name: string; marked: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={`${styles.item} ${marked ? styles.marked : ''}`}
      data-drawing-item={name}
      data-marked={marked ? 'true' : undefined}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
