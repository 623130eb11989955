// Dragging a box by pointer: the whole box is the handle. From the press on, the window's
// pointer events move the box, and the pointer is captured once it moves, so that the
// release ends the drag wherever it happens; a cancelled pointer, a lost capture and the
// window losing focus end it too. Until it moves, a press stays a plain press, so the
// buttons inside the box keep their clicks.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Offset } from './positions';

interface Active {
  pointerId: number;
  startX: number;
  startY: number;
  origin: Offset;
  captured: boolean;
  element: HTMLElement;
}

export interface DragHandlers {
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  onLostPointerCapture: (event: ReactPointerEvent<HTMLElement>) => void;
}

export interface Draggable {
  offset: Offset;
  handlers: DragHandlers;
}

/**
 * `clamp` keeps the anchor in the window; `onStart` runs at each press, `onStop` with the
 * final offset at each release.
 */
export function useDraggable(initial: () => Offset, clamp: (offset: Offset) => Offset, onStart: () => void, onStop: (offset: Offset) => void): Draggable {
  const [offset, setOffset] = useState<Offset>(initial);
  const offsetRef = useRef(offset);
  const active = useRef<Active | null>(null);
  const callbacks = useRef({ clamp, onStart, onStop });
  callbacks.current = { clamp, onStart, onStop };

  const onMove = useCallback((event: PointerEvent) => {
    const drag = active.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    if (!drag.captured && (dx !== 0 || dy !== 0)) {
      drag.captured = true;
      if (drag.element.isConnected) drag.element.setPointerCapture(event.pointerId);
    }
    const next = callbacks.current.clamp({ x: drag.origin.x + dx, y: drag.origin.y + dy });
    offsetRef.current = next;
    setOffset(next);
  }, []);

  const endRef = useRef<() => void>(() => {});
  const onRelease = useCallback((event: PointerEvent) => {
    if (active.current?.pointerId === event.pointerId) endRef.current();
  }, []);

  const end = useCallback(() => {
    const drag = active.current;
    if (!drag) return;
    active.current = null;
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onRelease);
    window.removeEventListener('pointercancel', onRelease);
    if (drag.captured && drag.element.hasPointerCapture(drag.pointerId)) drag.element.releasePointerCapture(drag.pointerId);
    callbacks.current.onStop(offsetRef.current);
  }, [onMove, onRelease]);
  endRef.current = end;

  useEffect(() => {
    const onBlur = () => endRef.current();
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('blur', onBlur);
      endRef.current();
    };
  }, []);

  const handlers: DragHandlers = {
    onPointerDown: (event) => {
      if (event.button !== 0 || active.current) return;
      active.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, origin: offsetRef.current, captured: false, element: event.currentTarget };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onRelease);
      window.addEventListener('pointercancel', onRelease);
      callbacks.current.onStart();
    },
    onLostPointerCapture: (event) => {
      if (active.current?.pointerId === event.pointerId) end();
    },
  };
  return { offset, handlers };
}
