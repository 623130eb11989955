export { DrawingCanvas, type DrawingCanvasProps } from './DrawingCanvas';
export { DrawingToolbar, type DrawingToolbarProps } from './DrawingToolbar';
export {
  defaultDrawOptions,
  drawColors,
  drawLineWidths,
  drawOptionsKey,
  readDrawOptions,
  writeDrawOptions,
  type DrawOptions,
  type DrawToolType,
} from './drawOptions';
export { drawingStates, drawShortcutStep, isDrawingState, useDrawingControls, type DrawingControls } from './useDrawingControls';
