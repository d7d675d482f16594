// @vitest-environment jsdom
import * as Blockly from 'blockly/core';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NetGuard } from '../../../shell/net-guard';
import { NodeUdpService } from '../../../shell/services/udp';
import { startDroneSim, type DroneSim } from '../../../sim/drone/index';
import { UdpClient } from '../../link/udp-client';
import { GamepadPage } from '../../pages/gamepad/gamepad-page';
import { FakeLoadingController } from '../../../test/support/fake-overlays';
import { advanceUntil, FakeTcp, fakeBle, fakeToastCtrl } from '../../../test/support/gamepad-fakes';
import { jsInterpreterFactory } from '../../../test/support/js-interpreter';
import { ManualClock } from '../../../test/support/manual-clock';
import { UiZone } from '../../platform/ui-context';
import { EventBus } from '../../shared/event-bus';
import { makeSettings } from '../../shared/settings';
import { everyBlockType } from '../../../test/support/block-fixtures';
import { loadBlockCatalogue } from './load-blocks';
import { loadWorkspaceXml } from './workspace';
import { WorkspaceProgramEditor } from './workspace-program-editor';

// Block types are registered globally, and a workspace cannot create a block whose type is not yet
// defined.
beforeAll(() => loadBlockCatalogue());

/** Records the highlights a headless workspace cannot show. */
class RecordingEditor extends WorkspaceProgramEditor {
  readonly highlights: string[] = [];
  /**
   * Replaces the inherited highlighting and keeps ids in call order, repeats included, so a test
   * can count how often a block was reached.
   */
  override highlightBlock(id: string): void {
    this.highlights.push(id);
  }
}

describe('the catalogue run by the program runner', () => {
  let sim: DroneSim | undefined;
  let udp: NodeUdpService | undefined;
  // The client's sockets close before the simulator they talk to. Both are optional because a test
  // may fail before creating them.
  afterEach(async () => {
    vi.restoreAllMocks();
    await udp?.closeAll();
    await sim?.close();
  });

  it('a workspace using every block type runs to its last block against the simulator without an unknown-function error', async () => {
    const logs: string[] = [];
    // The runner's failures are looked for in the console output below, so each call is kept as
    // one joined line.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
    const clock = new ManualClock();
    // Port 0 lets the system pick a free port, which the client settings then take from sim.port.
    // Simulator, client and page share one manual clock, so their time moves together.
    sim = await startDroneSim({ port: 0, clock });
    udp = new NodeUdpService(new NetGuard(false));
    const events = new EventBus();
    const ui = new UiZone();
    const udpClient = new UdpClient(ui, events, udp, clock, makeSettings({ droneAddr: '127.0.0.1', droneUdpPort: sim.port }));
    await udpClient.connectUdp();

    const ws = new Blockly.Workspace();
    loadWorkspaceXml(ws, everyBlockType());
    const editor = new RecordingEditor(ws);
    const boxes: string[] = [];
    const page = new GamepadPage({
      udpClient,
      tcpClient: new FakeTcp(),
      bleclient: fakeBle(),
      events,
      clock,
      ui,
      loadingCtrl: new FakeLoadingController(clock),
      toastCtrl: fakeToastCtrl(),
      messageBox: { show: (t) => boxes.push(t) },
      editor,
      interpreters: jsInterpreterFactory,
    });
    page.generateCodeAndLoadIntoInterpreter();
    page.goToStart();
    // The run counts as over once the page holds no interpreter; 1,800,000 is the limit on the
    // simulated clock.
    await advanceUntil(clock, () => !page.core.myInterpreter, 30 * 60_000);

    expect(boxes).toEqual([]);
    expect(logs.filter((l) => l.includes('program failed'))).toEqual([]);
    const stop = ws.getAllBlocks(false).find((b) => b.type === 'btn_q_stop')!;
    // A block's highlight call comes just before its own code, so this id shows that execution got
    // as far as the stop block.
    expect(editor.highlights).toContain(stop.id);
    // The function body ran through the call inside the loop.
    const hover = ws.getAllBlocks(false).find((b) => b.type === 'procedures_defnoreturn')!;
    // The definition's id is highlighted at the top of the function body, once per call, so two
    // entries mean two calls.
    expect(editor.highlights.filter((id) => id === hover.id)).toHaveLength(2);
  });
});
