/**
 * The drawing canvas (Fabric.js) behind the small interface the tactics board draws on: outlined
 * shapes in one colour, one selected shape at a time, a free-hand brush, a background picture and
 * the PNG export. Only the tactics board imports this module, so Fabric loads with it alone.
 */
import { Canvas, Circle, FabricImage, Line, Path, PencilBrush, Rect, type FabricObject } from 'fabric';
import type { BackgroundPicture, DrawingSurface, Point, ShapeSpec } from '../controllers/input_tactics';
import { LINE_WIDTH } from '../controllers/input_tactics';

interface FabricPicture extends BackgroundPicture {
  /**
   * Holds the loaded Fabric image, so that the picture `loadPicture` hands out can come back to
   * `setBackground` with what it needs to draw.
   */
  image: FabricImage;
}

export function createDrawingSurface(element: HTMLCanvasElement): DrawingSurface & { dispose(): void } {
  const canvas = new Canvas(element, {
    backgroundColor: '#fff',
    selection: false,
    preserveObjectStacking: true,
    enableRetinaScaling: false,
  });
  const brush = new PencilBrush(canvas);
  brush.width = LINE_WIDTH;
  canvas.freeDrawingBrush = brush;
  // Shared by `style` and the brush's path handler, which read it as each shape is made. A shape
  // added while it is false can be neither selected nor hit by the pointer.
  let selectable = true;

  const style = (color: string) => ({
    stroke: color,
    strokeWidth: LINE_WIDTH,
    fill: 'transparent',
    strokeUniform: true,
    selectable,
    evented: selectable,
    objectCaching: false,
  });

  function make(spec: ShapeSpec, color: string): FabricObject {
    switch (spec.kind) {
      case 'rect':
        return new Rect({ left: spec.left, top: spec.top, width: spec.width, height: spec.height, originX: 'left', originY: 'top', ...style(color) });
      case 'line':
        return new Line([spec.x1, spec.y1, spec.x2, spec.y2], { ...style(color) });
      case 'circle':
        return new Circle({ left: spec.left, top: spec.top, radius: spec.radius, originX: 'left', originY: 'top', ...style(color) });
      case 'path':
        // The empty fill must follow the spread, or the "transparent" from `style` would replace
        // it.
        return new Path(spec.d, { ...style(color), fill: '' });
    }
  }

  const point = (e: { scenePoint: { x: number; y: number } }): Point => ({ x: e.scenePoint.x, y: e.scenePoint.y });

  // The brush adds its finished path to the canvas itself, without passing through `make`, so the
  // stroke and the current selectability are set here.
  canvas.on('path:created', ({ path }) => {
    path.set({ stroke: brush.color, strokeWidth: LINE_WIDTH, fill: '', selectable, evented: selectable });
  });

  return {
    setSize(width, height) {
      canvas.setDimensions({ width, height });
      canvas.requestRenderAll();
    },
    async loadPicture(url) {
      // Without the cross-origin request, a picture from another site would taint the canvas and
      // `exportPNG` would throw.
      const image = await FabricImage.fromURL(url, { crossOrigin: 'anonymous' });
      return { image, width: image.width, height: image.height } satisfies FabricPicture;
    },
    setBackground(picture, scale) {
      const p = picture as FabricPicture | undefined;
      if (p) {
        // Scaling starts from the top left corner: a picture 1000 wide at scale 0.5 covers x from
        // 0 to 500. The background is not one of the canvas's objects, so `clearShapes` and
        // `shapeCount` pass it by.
        p.image.set({ left: 0, top: 0, originX: 'left', originY: 'top', scaleX: scale, scaleY: scale });
        canvas.backgroundImage = p.image;
      } else canvas.backgroundImage = undefined;
      canvas.requestRenderAll();
    },
    addShape(spec, color) {
      canvas.add(make(spec, color));
    },
    removeLastShape() {
      const objects = canvas.getObjects();
      // Objects are kept in the order they were added, so this is the newest one, brush strokes
      // included. On an empty canvas it is undefined and nothing is removed.
      const last = objects[objects.length - 1];
      if (last) canvas.remove(last);
    },
    clearShapes() {
      canvas.discardActiveObject();
      canvas.remove(...canvas.getObjects());
      canvas.requestRenderAll();
    },
    shapeCount() {
      return canvas.getObjects().length;
    },
    removeSelected() {
      const active = canvas.getActiveObject();
      if (!active) return false;
      canvas.discardActiveObject();
      canvas.remove(active);
      canvas.requestRenderAll();
      return true;
    },
    setShapesSelectable(on) {
      // The variable covers shapes made later, the loop those already on the canvas; both are
      // needed to keep them alike.
      selectable = on;
      for (const o of canvas.getObjects()) o.set({ selectable: on, evented: on });
      canvas.requestRenderAll();
    },
    discardSelection() {
      canvas.discardActiveObject();
      canvas.requestRenderAll();
    },
    setFreeDrawing(on, color) {
      brush.color = color;
      canvas.isDrawingMode = on;
    },
    setColor(color) {
      // The colour goes to the next brush stroke and to the selected shape, if there is one; other
      // shapes keep theirs.
      brush.color = color;
      const active = canvas.getActiveObject();
      if (active) {
        active.set({ stroke: color });
        canvas.requestRenderAll();
      }
    },
    exportPNG() {
      // `requestRenderAll` only queues a draw for a later frame, while this one draws at once.
      // With retina scaling off and a multiplier of 1, a 600 by 400 canvas gives a 600 by 400 PNG.
      canvas.renderAll();
      return canvas.toDataURL({ format: 'png', multiplier: 1 });
    },
    onPointer(handlers) {
      // Handlers add up: a second call to `onPointer` leaves the first set active. `up` gets no
      // point, so a caller must remember the last one from `down` or `move`.
      canvas.on('mouse:down', (e) => handlers.down(point(e)));
      canvas.on('mouse:move', (e) => handlers.move(point(e)));
      canvas.on('mouse:up', () => handlers.up());
    },
    dispose() {
      void canvas.dispose();
    },
  };
}
