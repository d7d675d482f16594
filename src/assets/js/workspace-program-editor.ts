import * as Blockly from 'blockly/core';
import { javascriptGenerator, type JavascriptGenerator } from 'blockly/javascript';
import type { ProgramEditor } from '../../pages/gamepad/program-editor';

/**
 * The runner's view of an editor workspace: generator settings and program text over the
 * editor's JavaScript generator, highlighting on the workspace (a headless workspace
 * highlights nothing). Load the block catalogue before using it.
 */
export class WorkspaceProgramEditor implements ProgramEditor {
  private readonly reserved = new Set<string>();

  constructor(
    readonly workspace: Blockly.Workspace,
    private readonly generator: JavascriptGenerator = javascriptGenerator,
  ) {}

  setStatementPrefix(prefix: string): void {
    this.generator.STATEMENT_PREFIX = prefix;
  }

  setLoopTrap(trap: string): void {
    this.generator.INFINITE_LOOP_TRAP = trap;
  }

  reserveNames(names: readonly string[]): void {
    const fresh = names.filter((n) => !this.reserved.has(n));
    if (fresh.length === 0) return;
    for (const n of fresh) this.reserved.add(n);
    this.generator.addReservedWords(fresh.join(','));
  }

  workspaceToCode(): string {
    return this.generator.workspaceToCode(this.workspace);
  }

  highlightBlock(id: string): void {
    if (this.workspace instanceof Blockly.WorkspaceSvg) this.workspace.highlightBlock(id || null);
  }
}
