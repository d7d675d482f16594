import * as Blockly from 'blockly/core';
import type { EditorWorkspace } from '../../pages/gamepad/editor-host';
import type { ProgramEditor } from '../../pages/gamepad/program-editor';
import { BLOCKLY_MEDIA_PATH, createWorkspace, loadStartBlocks, loadWorkspaceXml, refreshHeadbandBlocks, workspaceXmlText } from './workspace';
import { withoutUndo } from './without-undo';
import { WorkspaceProgramEditor } from './workspace-program-editor';

/** Makes the workspace for a toolbox description; by default the editor injected into a page element. */
export type WorkspaceMaker = (toolbox: string) => Blockly.Workspace;

/** Applies the orphan rule to every top block, as its move events would (no events raised). */
function disableStrayStacks(ws: Blockly.Workspace): void {
  Blockly.Events.disable();
  try {
    for (const b of ws.getTopBlocks(false)) Blockly.Events.disableOrphans(new Blockly.Events.BlockMove(b));
  } finally {
    Blockly.Events.enable();
  }
}

/**
 * The program screen's block editor over Blockly: what the editor host drives and what the
 * runner generates and highlights with. The workspace exists from `create` on; before it the
 * generator settings still apply and the program text is "". Load the block catalogue first.
 */
export class BlocklyEditor implements EditorWorkspace, ProgramEditor {
  private ws: Blockly.Workspace | undefined;
  // The generator's settings live in the generator, not in the workspace: an empty stand-in until `create`.
  private readonly empty = new Blockly.Workspace();
  private program: ProgramEditor = new WorkspaceProgramEditor(this.empty);
  /** How many orphan rules are installed (see `disableOrphans`). */
  private orphansDisabled = 0;

  constructor(
    private readonly make: WorkspaceMaker,
    /** The element `setArea` places and sizes (none for a headless workspace). */
    private readonly area: () => HTMLElement | undefined = () => undefined,
  ) {}

  /** The editor injected, at `create`, into the workspace area that `area` gives then. */
  static inArea(area: () => HTMLElement): BlocklyEditor {
    return new BlocklyEditor((toolbox) => createWorkspace(area(), toolbox), area);
  }

  get workspace(): Blockly.Workspace | undefined {
    return this.ws;
  }

  create(toolbox: string): void {
    if (this.ws) return;
    this.ws = this.make(toolbox);
    this.program = new WorkspaceProgramEditor(this.ws);
    this.empty.dispose();
  }

  loadSounds(sounds: readonly { file: string; name: string }[]): void {
    const ws = this.svg();
    if (!ws) return;
    const audio = ws.getAudioManager();
    for (const s of sounds) {
      audio.load([BLOCKLY_MEDIA_PATH + s.file], s.name).catch((e: unknown) => console.log(`[editor] sound ${s.file} not loaded:`, e instanceof Error ? e.message : e));
    }
  }

  setArea(left: number, top: number, width: number, height: number): void {
    const a = this.area();
    if (a) {
      a.style.position = 'absolute';
      a.style.left = `${left}px`;
      a.style.top = `${top}px`;
      a.style.width = `${width}px`;
      a.style.height = `${height}px`;
    }
    this.remeasure();
  }

  remeasure(): void {
    const ws = this.svg();
    if (ws) Blockly.svgResize(ws);
  }

  /**
   * Leaves nothing to undo: the steps of before would bring back, beside what is loaded next,
   * blocks that are gone, a second start block among them.
   */
  clear(): void {
    const ws = this.ws;
    if (!ws) return;
    withoutUndo(() => ws.clear());
    ws.clearUndo();
  }

  /**
   * Loads with the editor's events held: a big program would otherwise raise an event per
   * stack that copies the whole stack, and leave the load as a step to undo. Afterwards the
   * edit listeners hear one change, and stray stacks are disabled as the orphan rule does.
   */
  loadXml(xml: string): void {
    const ws = this.ws;
    if (!ws) return;
    Blockly.Events.disable();
    try {
      loadWorkspaceXml(ws, xml);
    } finally {
      Blockly.Events.enable();
    }
    if (this.orphansDisabled > 0) disableStrayStacks(ws);
    Blockly.Events.fire(new Blockly.Events.FinishedLoading(ws));
  }

  /** Not a step to undo: undoing it would take away the start block, which cannot be deleted. */
  loadStartBlocks(): void {
    const ws = this.ws;
    if (ws) withoutUndo(() => loadStartBlocks(ws));
  }

  toXml(): string {
    return this.ws ? workspaceXmlText(this.ws) : '';
  }

  onEdit(fn: () => void): () => void {
    const ws = this.ws;
    if (!ws) return () => undefined;
    const listener = (e: Blockly.Events.Abstract): void => {
      if (!e.isUiEvent) fn();
    };
    ws.addChangeListener(listener);
    return () => ws.removeChangeListener(listener);
  }

  disableOrphans(): () => void {
    const ws = this.ws;
    if (!ws) return () => undefined;
    ws.addChangeListener(Blockly.Events.disableOrphans);
    this.orphansDisabled++;
    // A workspace restored before the rule was installed raised no events for it to hear:
    // its stray stacks would run after the program.
    disableStrayStacks(ws);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.orphansDisabled--;
      ws.removeChangeListener(Blockly.Events.disableOrphans);
    };
  }

  refreshHeadbandBlocks(): void {
    if (this.ws) refreshHeadbandBlocks(this.ws);
  }

  /** Frees the editor: its drawing, its listeners and its workspace. */
  dispose(): void {
    this.ws?.dispose();
    this.ws = undefined;
  }

  // The runner's side.

  setStatementPrefix(prefix: string): void {
    this.program.setStatementPrefix(prefix);
  }

  setLoopTrap(trap: string): void {
    this.program.setLoopTrap(trap);
  }

  reserveNames(names: readonly string[]): void {
    this.program.reserveNames(names);
  }

  workspaceToCode(): string {
    return this.program.workspaceToCode();
  }

  highlightBlock(id: string): void {
    this.program.highlightBlock(id);
  }

  private svg(): Blockly.WorkspaceSvg | undefined {
    return this.ws instanceof Blockly.WorkspaceSvg ? this.ws : undefined;
  }
}
