import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { UiZone } from './ui-context';

/** Makes a Lit element render again after every `run` of the UI update context while it is on the page. */
export class UiZoneController implements ReactiveController {
  private stop: (() => void) | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly zone: UiZone,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.stop ??= this.zone.onChange(() => this.host.requestUpdate());
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
