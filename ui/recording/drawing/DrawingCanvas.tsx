// The drawing layer over the whole recording window: pen, arrow and text, the fade, the clear
// request and the wheel pass-through.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { DrawOptions, DrawToolType } from './drawOptions';
import { DrawingSurface, type Point } from './drawingSurface';
import { DrawingFade } from './drawingFade';
import { WheelPassThrough } from './wheelPassThrough';
import { DrawingCoverage } from './drawingCoverage';
import { paintChanged, paintIsWatched, setPaintSource } from '../windows/paintSources';
import styles from './DrawingCanvas.module.css';

/**
 * The parent owns all of this state. `isClearDrawing` is a request rather than a mode: it is
 * raised to ask for a wipe, and the canvas lowers it again through `setIsClearDrawing`.
 */
export interface DrawingCanvasProps {
  drawOptions: DrawOptions;
  isDrawerActive: boolean;
  isClearDrawing: boolean;
  setIsClearDrawing: (value: boolean) => void;
}

/**
 * Position of the press that opened the box, in CSS pixels from the canvas's top left corner; null
 * state means no box is open.
 */
interface TextBox {
  at: Point;
}

export function DrawingCanvas({ drawOptions, isDrawerActive, isClearDrawing, setIsClearDrawing }: DrawingCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const overlayRef = useRef<HTMLCanvasElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const measureRef = useRef<HTMLSpanElement>(null);
  const surfaceRef = useRef<DrawingSurface | null>(null);
  const fadeRef = useRef<DrawingFade | null>(null);
  const wheelRef = useRef<WheelPassThrough | null>(null);
  // The tool of the stroke under way, null between strokes. It is fixed at the press, so moves
  // keep to that tool even if the options change meanwhile.
  const strokeRef = useRef<Exclude<DrawToolType, 'text'> | null>(null);
  const optionsRef = useRef(drawOptions);
  const [textBox, setTextBox] = useState<TextBox | null>(null);
  const [text, setText] = useState('');
  const [textWidth, setTextWidth] = useState(0);

  useLayoutEffect(() => {
    optionsRef.current = drawOptions;
  }, [drawOptions]);

  // Builds the imperative helpers once per mount. It must stay above the style effect: layout
  // effects run in the order they are written, so the first colour and width reach a surface that
  // already exists.
  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    const overlay = overlayRef.current;
    // Where the window is cut to what it paints, the strokes' pixels are its shape here.
    const coverage = paintIsWatched() ? new DrawingCoverage(paintChanged) : null;
    const surface = new DrawingSurface(canvas, window.innerWidth, window.innerHeight, overlay, coverage);
    if (coverage) {
      coverage.watch(overlay ? [canvas, overlay] : [canvas]);
      setPaintSource(canvas, coverage);
      // The overlay's pixels are read with the surface's.
      if (overlay) setPaintSource(overlay, { paint: () => undefined });
    }
    // A finished fade wipes the whole surface, not just the stroke that started it.
    const fade = new DrawingFade(canvas, () => surface.clear());
    const wheel = new WheelPassThrough();
    surfaceRef.current = surface;
    fadeRef.current = fade;
    wheelRef.current = wheel;
    return () => {
      setPaintSource(canvas, null);
      if (overlay) setPaintSource(overlay, null);
      fade.dispose();
      wheel.dispose();
      surface.dispose();
      surfaceRef.current = null;
      fadeRef.current = null;
      wheelRef.current = null;
    };
  }, []);

  // Depends on the two values, not the record, so switching the tool or the fading leaves the
  // surface's style untouched.
  useLayoutEffect(() => {
    surfaceRef.current?.setStyle(drawOptions.color, drawOptions.lineWidth);
  }, [drawOptions.color, drawOptions.lineWidth]);

  useEffect(() => {
    if (!isClearDrawing) return;
    surfaceRef.current?.clear();
    // Lowering the flag lets the next request change it from false to true again, which is what
    // reruns this effect.
    setIsClearDrawing(false);
  }, [isClearDrawing, setIsClearDrawing]);

  // Focus waits for the render that opens the box, since the closed style is still on the input
  // when the press is handled.
  useEffect(() => {
    if (textBox) inputRef.current?.focus();
  }, [textBox]);

  // The input cannot size itself to its text, so a span with the same text is measured. A layout
  // effect sets the width before the browser paints, so the box never shows one keystroke behind.
  useLayoutEffect(() => {
    setTextWidth(measureRef.current?.getBoundingClientRect().width ?? 0);
  }, [text]);

  // Turns window coordinates into canvas ones: with the canvas's left edge at 10, a press at
  // clientX 130 gives x 120.
  const pointOf = (event: ReactPointerEvent<HTMLCanvasElement>): Point => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (event.button !== 0) return;
    const surface = surfaceRef.current;
    if (!surface) return;
    // A fade still pending from an earlier stroke would clear the new one along with the old. If a
    // text box is open, the blur that follows this press commits it and calls `strokeEnded` again.
    fadeRef.current?.cancelPending();
    const at = pointOf(event);
    const type = optionsRef.current.type;
    if (type === 'text') {
      // An open box is committed by losing the focus to this press; only the next press opens one.
      if (textBox) return;
      event.preventDefault();
      setText('');
      setTextBox({ at });
      return;
    }
    // With the pointer captured, moves and the release still arrive here when the pointer leaves
    // the canvas, so a stroke cannot stay open.
    event.currentTarget.setPointerCapture(event.pointerId);
    strokeRef.current = type;
    if (type === 'draw') surface.beginPen(at);
    else surface.beginArrow(at);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const tool = strokeRef.current;
    const surface = surfaceRef.current;
    // Moves also arrive while the pointer merely hovers; without a stroke under way they draw
    // nothing.
    if (!tool || !surface) return;
    if (tool === 'draw') surface.movePen(pointOf(event));
    else surface.moveArrow(pointOf(event));
  };

  // Release, cancel and lost capture all lead here, and a normal release brings two of them.
  // Emptying the ref first makes the second call return early, so the stroke ends once and the
  // fade is told once.
  const endStroke = () => {
    if (!strokeRef.current) return;
    strokeRef.current = null;
    surfaceRef.current?.endStroke();
    fadeRef.current?.strokeEnded(optionsRef.current.timeElapsing);
  };

  // Runs whenever the input loses focus. The colour is read now, not at the press, so a colour
  // picked while the box was open applies to the text.
  const commitText = () => {
    if (!textBox) return;
    const options = optionsRef.current;
    fadeRef.current?.strokeEnded(options.timeElapsing);
    surfaceRef.current?.drawText(text, textBox.at, options.color);
    setTextBox(null);
    setText('');
  };

  // The tool's own class comes only with drawing on; the chosen type stays in the options while
  // drawing is off.
  const toolClass = isDrawerActive ? `${styles.active} ${styles[drawOptions.type]}` : '';
  return (
    <div className={styles.layer}>
      <canvas
        ref={canvasRef}
        className={`${styles.canvas} ${toolClass}`}
        data-drawing-canvas=""
        data-shape-control={isDrawerActive ? 'box' : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endStroke}
        onPointerCancel={endStroke}
        onLostPointerCapture={endStroke}
        onWheel={() => wheelRef.current?.wheel()}
      />
      {/* The arrow being dragged; it takes no pointer events, the surface below does. */}
      <canvas ref={overlayRef} className={styles.canvas} data-drawing-overlay="" />
      <input
        ref={inputRef}
        type="text"
        className={`${styles.textBox} ${textBox ? '' : styles.closed}`}
        data-drawing-text=""
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={commitText}
        style={{
          left: textBox ? textBox.at.x - 8 : 0,
          top: textBox ? textBox.at.y - 46 : 0,
          width: textWidth,
          color: drawOptions.color,
          borderColor: drawOptions.color,
        }}
      />
      <span ref={measureRef} className={styles.measure} aria-hidden="true">
        {text}
      </span>
    </div>
  );
}
