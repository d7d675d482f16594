/*
 * Renders the settings drawer from the page's current state as lit templates and holds no state of
 * its own. `settingsDrawer` reads flags from `page.core` and lets the `ViewConditions` decide on
 * the optional rows; `boundDrone` adds the section for the bound drone. Taps go back to methods of
 * the page, while switches first write their flag inside `core.ui.run`. The Ionic switches and
 * slider used in the markup work as controls only once `defineSettingsControls` has completed.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { DRAWER_ROWS_STYLE, drawerFrame, labelRow, sectionHeader, tapRow } from './drawer-rows';
import { firmwareRows } from './firmware-rows';
import type { GamepadPage } from './gamepad-page';
import { FAN_POWER_MAX, FAN_POWER_MIN, FAN_POWER_STEP } from './settings-panel';
import type { ViewConditions } from './view-conditions';
import { heartIcon, linkIcon, refreshIcon, targetIcon } from './view-icons';

/**
 * Defines the drawer's switches and slider. Their code is fetched at the first call, not with
 * the screen; the elements rendered before upgrade in place and keep the values set on them.
 */
export async function defineSettingsControls(): Promise<void> {
  // Both modules are fetched in parallel, and neither element is defined until both have arrived.
  // If one import fails, the promise rejects and both stay undefined.
  const [toggle, range] = await Promise.all([import('@ionic/core/components/ion-toggle.js'), import('@ionic/core/components/ion-range.js')]);
  toggle.defineCustomElement();
  range.defineCustomElement();
}

export const SETTINGS_TITLE = '设置';

/**
 * The colours are passed as custom properties because these inherit into the shadow DOM of the
 * Ionic elements, where ordinary selectors from the page do not reach. The `page-gamepad
 * .gp-setting` prefix keeps the rules to this drawer, whose frame is given that look below.
 */
const STYLE = html`<style>
  page-gamepad .gp-setting ion-toggle { width: 100%; --track-background: #4a505b; --track-background-checked: var(--gp-highlight);
    --handle-background-checked: #fff; color: var(--gp-plain); font-size: 14px; }
  page-gamepad .gp-setting li.gp-slider { flex-direction: column; align-items: stretch; padding-top: 10px; gap: 0; }
  /* Room above the bar for the value bubble, clear of the label. */
  page-gamepad .gp-setting ion-range { margin-top: 18px; padding: 0 6px; --bar-background: #4a505b; --bar-background-active: var(--gp-highlight);
    --knob-background: var(--gp-highlight); --pin-background: var(--gp-highlight); --pin-color: #1d1f24; }
  page-gamepad .gp-setting li.gp-bound { min-height: 54px; }
  page-gamepad .gp-setting .gp-bound-text { flex: 1; min-width: 0; }
  page-gamepad .gp-setting .gp-bound h4 { margin: 0; font-size: 15px; font-weight: normal; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  page-gamepad .gp-setting .gp-bound p { margin: 2px 0 0; font-size: 12px; color: var(--gp-light); overflow: hidden; text-overflow: ellipsis; }
  page-gamepad .gp-setting .gp-unbind { flex: none; display: flex; align-items: center; gap: 2px; border: 0; background: none; padding: 6px 0 6px 6px;
    color: var(--gp-highlight); font-family: inherit; font-size: 14px; cursor: pointer; }
  page-gamepad .gp-setting .gp-unbind:active { opacity: .6; }
</style>`;

type ToggleEvent = CustomEvent<{ checked: boolean }>;

/**
 * The settings drawer ("setting-modal", open while `isSettingShow`), top to bottom: the
 * calibration, the flight settings, the backup, developer mode, the firmware, the
 * developer-only switches, the bound drone (second edition), the reset, the heartbeat, the
 * print switch and the brake slider.
 */
export function settingsDrawer(page: GamepadPage, show: ViewConditions): TemplateResult {
  // The switches and the slider change their own value when touched, so their bindings use `live`.
  // It compares with the element's present value and not with the last rendered one; without it, a
  // flag that goes back to its last rendered value would leave the control showing the touched
  // one.
  const core = page.core;
  const dev = core.isDevModeColor;
  // Each pair of mode rows is fed from one flag and its negation, so exactly one row of a pair is
  // "on". With `isWingModeColor` true, "wing-on" gets "on" and "wing-off" gets "off".
  const choice = (on: boolean): 'on' | 'off' => (on ? 'on' : 'off');
  // The body is built on each call, also while the drawer is closed; `open` only tells the frame
  // about it. The ToF switch writes `isTofOpen` before it calls `changeTof`, which gets no
  // argument and so has to find the new value in the state. The slider takes its limits from the
  // same constants that check a loaded program's strength, and its value is turned into a number
  // before it goes to `setFanPower`.
  return html`${STYLE}${DRAWER_ROWS_STYLE}
    ${drawerFrame({
      id: 'setting-modal',
      look: 'gp-setting',
      open: core.isSettingShow,
      title: SETTINGS_TITLE,
      closeId: 'setting-close',
      close: () => core.ui.run(() => (core.isSettingShow = !core.isSettingShow)),
      body: html`<ul>
        ${tapRow('calib', targetIcon, 'acc校准', () => page.calib())}
        ${sectionHeader('护翼切换')}
        ${labelRow('wing-on', '有护翼模式', choice(core.isWingModeColor), () => page.setFlyMode(1))}
        ${labelRow('wing-off', '无护翼模式', choice(!core.isWingModeColor), () => page.setFlyMode(0))}
        ${sectionHeader('模式切换')}
        ${labelRow('safe-mode', '安全模式', choice(core.isSafeModeColor), () => page.setSafeMode(1))}
        ${labelRow('power-mode', '强力模式', choice(!core.isSafeModeColor), () => page.setSafeMode(0))}
        ${sectionHeader('网络读写')}
        ${labelRow('uploadDump', '上传存档', 'plain', () => page.uploadDump())}
        ${labelRow('downloadDump', '读取存档', 'plain', () => page.downloadDump())}
        ${sectionHeader('开发者')}
        ${labelRow('dev-open', '打开开发者模式', choice(dev), () => page.toOpenDev())}
        ${labelRow('dev-close', '关闭开发者模式', choice(!dev), () => page.toCloseDev())}
        ${firmwareRows(page)}
        ${show.tofRow
          ? html`<li><ion-toggle id="tof-switch" justify="space-between" .checked=${live(core.isTofOpen)}
              @ionChange=${(e: ToggleEvent) => {
                core.ui.run(() => (core.isTofOpen = e.detail.checked));
                void page.changeTof();
              }}>TOF开关</ion-toggle></li>`
          : nothing}
        ${show.boundSection ? boundDrone(page, show) : nothing}
        ${sectionHeader('')}
        ${tapRow('reset-ui', refreshIcon, '重置编程界面', () => page.resetUI())}
        ${tapRow('reset-heart', heartIcon, '重连心跳', () => page.resetHeart())}
        <li><ion-toggle id="log-switch" justify="space-between" .checked=${live(core.isLogShow)}
          @ionChange=${(e: ToggleEvent) => core.ui.run(() => (core.isLogShow = e.detail.checked))}>打印开关</ion-toggle></li>
        <li class="gp-slider"><span>刹车力度 <span id="fan-power-value">${core.fanPower}</span>%</span>
          <ion-range id="fan-power" aria-label="刹车力度" min=${FAN_POWER_MIN} max=${FAN_POWER_MAX} step=${FAN_POWER_STEP} snaps pin
            .ticks=${false} .value=${live(core.fanPower)}
            @ionInput=${(e: CustomEvent<{ value: unknown }>) => page.settings.setFanPower(Number(e.detail.value))}></ion-range></li>
      </ul>`,
    })}`;
}

/** The bound drone, with the unbind button and the binding switch in developer mode. */
function boundDrone(page: GamepadPage, show: ViewConditions): TemplateResult {
  const core = page.core;
  // `wifiInfo` must be an object here, since destructuring null would throw and stop the whole
  // drawer from rendering. The unbind button passes on the `ssid` read at this render, which is
  // the one the row shows.
  const { ssid, remoteMac } = core.wifiInfo;
  // The unbind button and the binding switch depend on separate conditions, so either can appear
  // without the other. As with the ToF switch, `isBind` is written before `changeBind` runs,
  // because that call is not given the new value.
  return html`${sectionHeader('已绑定的无人机')}
    <li class="gp-bound">
      <div class="gp-bound-text"><h4 id="bound-ssid">${ssid}</h4><p id="bound-mac">${remoteMac}</p></div>
      ${show.unbindButton ? html`<button class="gp-unbind" id="unbind" @click=${() => page.unbind(ssid)}>${linkIcon}解绑</button>` : nothing}
    </li>
    ${show.bindSwitch
      ? html`<li><ion-toggle id="bind-switch" justify="space-between" .checked=${live(core.isBind)}
          @ionChange=${(e: ToggleEvent) => {
            core.ui.run(() => (core.isBind = e.detail.checked));
            page.changeBind();
          }}>绑定开关</ion-toggle></li>`
      : nothing}`;
}
