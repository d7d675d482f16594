// The editor's standard blocks register themselves on import, before the app's own replace some of them.
import 'blockly/blocks';
import { defineFlyBlocks } from './blocks_fly';
import { defineValueBlocks, type HeadbandSource } from './blocks';
import { defineLogicBlocks } from './blocks_logic';
import { applyMessages } from './msg/messages';
import { installPromptHook, type PromptTarget } from './msg/prompt-hook';
import { customiseStandardBlocks } from './msg/standard-blocks';
import { applyGeneratorSettings } from './program-text';

export interface BlockCatalogueHost {
  /** The app-wide headband record (`BleClient.flowData`); labels show 0 while it gives none. */
  headband?: HeadbandSource;
  /** The screen that answers the editor's text questions; by default the global `gamepad`. */
  promptTarget?: () => PromptTarget | undefined;
}

const globalGamepad = (): PromptTarget | undefined => (globalThis as { gamepad?: PromptTarget }).gamepad;

/**
 * Loads the app's block catalogue into the editor, in the order the editor needs: the message
 * table with the app's entries, the changed standard blocks, then the flight, value and logic
 * blocks with their generators, the generator settings and the prompt hook. The editor's
 * standard blocks and generators are in place once `blockly/blocks` and `blockly/javascript`
 * are imported, so the app's `math_single` and `math_change` replace the standard ones. Run it
 * once at start-up, before any workspace or toolbox is made; running it again re-registers
 * the same definitions.
 */
export function loadBlockCatalogue(host: BlockCatalogueHost = {}): void {
  applyMessages();
  customiseStandardBlocks();
  defineFlyBlocks();
  defineValueBlocks(host.headband ?? (() => undefined));
  defineLogicBlocks();
  applyGeneratorSettings();
  installPromptHook(host.promptTarget ?? globalGamepad);
}
