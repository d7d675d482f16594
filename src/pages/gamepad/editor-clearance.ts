// What the program screen's view asks of the block editor's workspace so that the
// editor's own controls and the view's do not overlap: its zoom and trash controls keep
// clear of the view's button rows, and the view learns where the open flyout ends.
// The workspace is taken by shape (a Blockly WorkspaceSvg fits), so the view does not
// load the editor itself.

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

interface Flyout {
  isVisible(): boolean;
  getX(): number;
  getWidth(): number;
}

/** The members of the editor's workspace used here. */
export interface ClearanceWorkspace {
  getComponentManager(): {
    addComponent(
      datum: { component: { id: string; position(): void; getBoundingRectangle(): Box | null }; weight: number; capabilities: string[] },
      allowOverrides?: boolean,
    ): void;
    removeComponent(id: string): void;
  };
  getToolbox(): { getFlyout(): Flyout | null; clearSelection(): void; handleToolboxItemResize?(): void } | null;
  getMetricsManager(): { getAbsoluteMetrics(): { left: number; top: number } };
  translate(x: number, y: number): void;
  scrollX: number;
  scrollY: number;
  addChangeListener(fn: (e: { isUiEvent?: boolean }) => void): unknown;
  removeChangeListener(fn: (e: { isUiEvent?: boolean }) => void): void;
  resize(): void;
  trashcan?: { flyout: TrashFlyout | null } | null;
}

interface TrashFlyout {
  show(contents: unknown): void;
}

/** The workspace when it has the members used here (a workspace drawn on the page). */
export function asClearanceWorkspace(ws: unknown): ClearanceWorkspace | undefined {
  const w = ws as Partial<ClearanceWorkspace> | undefined;
  return w && typeof w.getComponentManager === 'function' && typeof w.getToolbox === 'function' && typeof w.resize === 'function'
    ? (w as ClearanceWorkspace)
    : undefined;
}

// Placed before the editor's own controls (the trash can and the zoom controls weigh more),
// which then move out of the way of the rectangles these report.
const BEFORE_EDITOR_CONTROLS = -1;

/**
 * Makes the editor's zoom and trash controls keep clear of each element (in the editor's
 * area) from now on; returns the way to stop.
 */
export function keepEditorControlsClear(ws: ClearanceWorkspace, area: HTMLElement, elements: readonly HTMLElement[]): () => void {
  const manager = ws.getComponentManager();
  const ids = elements.map((el, i) => {
    const id = `gp-clear-${i}`;
    manager.addComponent(
      {
        component: {
          id,
          position: () => undefined,
          getBoundingRectangle: () => {
            const a = area.getBoundingClientRect();
            const r = el.getBoundingClientRect();
            return r.width === 0 && r.height === 0 ? null : { top: r.top - a.top, bottom: r.bottom - a.top, left: r.left - a.left, right: r.right - a.left };
          },
        },
        weight: BEFORE_EDITOR_CONTROLS,
        capabilities: ['positionable'],
      },
      true,
    );
    return id;
  });
  ws.resize();
  return () => {
    for (const id of ids) manager.removeComponent(id);
  };
}

/**
 * Opens the trash can's flyout with its first block below the elements in the upper half of
 * the editor's area and room to scroll its last one above those in the lower half: the
 * flyout runs down the right edge, under the button rows, and a deleted block hidden by a
 * button could not be seen or taken back. Returns the way to stop.
 */
export function keepTrashContentsClear(ws: ClearanceWorkspace, area: HTMLElement, elements: readonly HTMLElement[]): () => void {
  const flyout = ws.trashcan?.flyout;
  if (!flyout) return () => undefined;
  const show = flyout.show;
  flyout.show = function (this: TrashFlyout, contents: unknown): void {
    if (!Array.isArray(contents)) return show.call(this, contents);
    const a = area.getBoundingClientRect();
    let top = 0;
    let bottom = 0;
    for (const el of elements) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (r.top - a.top < a.height / 2) top = Math.max(top, r.bottom - a.top);
      else bottom = Math.max(bottom, a.bottom - r.top);
    }
    show.call(this, [{ kind: 'sep', gap: top }, ...(contents as unknown[]), { kind: 'sep', gap: bottom }]);
  };
  return () => {
    flyout.show = show;
  };
}

/** The right edge (in pixels from the area's left) of the open toolbox flyout; undefined when it is closed. */
export function flyoutRightEdge(ws: ClearanceWorkspace): number | undefined {
  const flyout = ws.getToolbox()?.getFlyout();
  return flyout && flyout.isVisible() ? flyout.getX() + flyout.getWidth() : undefined;
}

/** Calls fn with `flyoutRightEdge` each time it changes; returns the way to stop. */
export function watchFlyout(ws: ClearanceWorkspace, fn: (right: number | undefined) => void): () => void {
  let last = flyoutRightEdge(ws);
  const listener = (e: { isUiEvent?: boolean }): void => {
    // The flyout opens, closes and resizes only on UI events (a category chosen or left).
    if (!e.isUiEvent) return;
    const now = flyoutRightEdge(ws);
    if (now === last) return;
    last = now;
    fn(now);
  };
  ws.addChangeListener(listener);
  return () => ws.removeChangeListener(listener);
}

/**
 * Keeps the program where it is when a category row of the toolbox unfolds or folds: the
 * editor would move it right by the open flyout's width (as if the flyout were part of the
 * column). The column keeps its width, so the program keeps the offset the workspace's own
 * metrics give it.
 */
export function keepProgramInPlace(ws: ClearanceWorkspace): void {
  const toolbox = ws.getToolbox();
  if (!toolbox || typeof toolbox.handleToolboxItemResize !== 'function') return;
  toolbox.handleToolboxItemResize = () => {
    const at = ws.getMetricsManager().getAbsoluteMetrics();
    ws.translate(ws.scrollX + at.left, ws.scrollY + at.top);
  };
}

/** Closes the toolbox's flyout (and leaves no category chosen). */
export function closeFlyout(ws: ClearanceWorkspace): void {
  ws.getToolbox()?.clearSelection();
}
