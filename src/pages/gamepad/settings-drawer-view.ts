import { html, nothing, type TemplateResult } from 'lit';
import { devReadoutRows, type DevReadoutSource } from './dev-readout';
import { firmwareRows } from './firmware-rows';
import type { GamepadPage } from './gamepad-page';
import { FAN_POWER_MAX, FAN_POWER_MIN, FAN_POWER_STEP } from './settings-panel';

// The settings drawer, the developer read-out, the backdrop and the settings and headband
// buttons of the program screen, as plain controls bound to the screen's state.

const IMG = '/assets/img/';
const FONT = '"WenQuanYi Micro Hei", "Noto Sans CJK SC", "PingFang SC", sans-serif';

const STYLE = html`<style>
  page-gamepad .gp-row.bottom { bottom: 12px; }
  page-gamepad .gp-btn.gp-ble { border-radius: 50%; background: #30343c; }
  page-gamepad .gp-btn.gp-ble.online { background: #e8f0fe; }
  page-gamepad .gp-btn.gp-ble:active { opacity: 1; }
  page-gamepad .gp-backdrop { position: absolute; inset: 0; z-index: 70; background: rgba(0,0,0,.45); }
  page-gamepad .gp-setting { width: 240px; background: #23262d; color: #d7dbe0; }
  page-gamepad .gp-setting header { border-bottom-color: #3a3f48; }
  page-gamepad .gp-setting ul { list-style: none; margin: 0; padding: 0 0 12px; overflow-y: auto; flex: 1; font-size: 14px; }
  page-gamepad .gp-setting li { display: flex; align-items: center; gap: 8px; padding: 8px 14px; min-height: 22px; }
  page-gamepad .gp-setting li.gp-head { padding-top: 14px; font-size: 12px; color: #8a919b; min-height: 0; }
  page-gamepad .gp-setting li.gp-tap, page-gamepad .gp-setting .gp-choice { cursor: pointer; }
  page-gamepad .gp-setting .gp-choice { color: #8a919b; }
  page-gamepad .gp-setting .gp-choice::before { content: "›"; margin-right: 8px; }
  page-gamepad .gp-setting .gp-choice.on { color: #4da3ff; font-weight: bold; }
  page-gamepad .gp-setting li.gp-switch { justify-content: space-between; }
  page-gamepad .gp-setting li.gp-slider { flex-direction: column; align-items: stretch; }
  page-gamepad .gp-setting input[type=range] { width: 100%; accent-color: #4da3ff; }
  page-gamepad .gp-setting .gp-bound h4 { margin: 0; font-size: 14px; }
  page-gamepad .gp-setting .gp-bound p { margin: 0; font-size: 12px; color: #8a919b; }
  page-gamepad .gp-setting .gp-bound button { margin-left: auto; border: 0; background: none; color: #4da3ff; cursor: pointer; font-family: inherit; }
  page-gamepad .gp-devinfo { position: absolute; top: 76px; right: 12px; z-index: 75; text-align: right; pointer-events: none;
    font-family: ${FONT}; font-size: 12px; color: #9aa0a6; line-height: 1.5; }
  page-gamepad .gp-devinfo .alert { color: #ff5252; font-size: 16px; }
  page-gamepad .gp-devinfo .light { color: #fff; }
  page-gamepad .gp-devinfo .position { color: #4da3ff; font-size: 16px; }
</style>`;

const closeIcon = html`<svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true"><path d="M5 5l10 10M15 5L5 15" stroke="#aab" stroke-width="2.2" stroke-linecap="round"/></svg>`;

function choice(id: string, text: string, on: boolean, tap: () => unknown): TemplateResult {
  return html`<li><span class="gp-choice ${on ? 'on' : ''}" id=${id} @click=${() => void tap()}>${text}</span></li>`;
}

const checked = (e: Event): boolean => (e.target as HTMLInputElement).checked;

/** Whether the headband button is there: the "tarvenix" edition on Android. */
export function showsHeadbandButton(page: GamepadPage): boolean {
  return page.core.appType === 'tarvenix' && page.core.platformName.toLowerCase() === 'android';
}

/** The bottom row (settings and headband buttons), the drawer, the backdrop and, in developer mode, the read-out. */
export function settingsControls(page: GamepadPage, udp: DevReadoutSource): TemplateResult {
  const core = page.core;
  const anyOpen = core.isModalShow || core.isSettingShow || core.isLogShow;
  const brolvane = core.appType === 'brolvane';
  const dev = core.isDevModeColor;
  return html`${STYLE}
    ${anyOpen ? html`<div class="gp-backdrop" id="backdrop" @click=${() => page.hideModal()}></div>` : nothing}
    <div class="gp-row bottom">
      <button class="gp-btn" id="showPicture" title="图片" @click=${() => void page.showPicture()}><img src="${IMG}picture.png" alt="" /></button>
      <button class="gp-btn" id="setting" title="设置" @click=${(e: Event) => page.showSetting(e)}><img src="${IMG}setting.png" alt="" /></button>
      ${showsHeadbandButton(page)
        ? html`<button class="gp-btn gp-ble ${core.bleclient.isOnline ? 'online' : ''}" id="BLE_egg" title="头环" @click=${() => page.scanBLE()}>
            <img src="${IMG}${core.bleclient.isOnline ? 'bleOnlie.png' : 'bleOffLine.png'}" alt="" />
          </button>`
        : nothing}
    </div>
    ${dev ? html`<div class="gp-devinfo" id="BLEInfo">${devReadoutRows(udp).map((r) => html`<div class=${r.look}>${r.text}</div>`)}</div>` : nothing}
    <section class="gp-drawer gp-setting ${core.isSettingShow ? 'open' : ''}" id="setting-modal" aria-hidden=${core.isSettingShow ? 'false' : 'true'}>
      <header>
        <span class="gp-title">设置</span>
        <button id="setting-close" title="关闭" @click=${() => core.ui.run(() => (core.isSettingShow = !core.isSettingShow))}>${closeIcon}</button>
      </header>
      <ul>
        <li class="gp-tap" id="calib" @click=${() => void page.calib()}>◎ acc校准</li>
        <li class="gp-head">护翼切换</li>
        ${choice('wing-on', '有护翼模式', core.isWingModeColor, () => page.setFlyMode(1))}
        ${choice('wing-off', '无护翼模式', !core.isWingModeColor, () => page.setFlyMode(0))}
        <li class="gp-head">模式切换</li>
        ${choice('safe-mode', '安全模式', core.isSafeModeColor, () => page.setSafeMode(1))}
        ${choice('power-mode', '强力模式', !core.isSafeModeColor, () => page.setSafeMode(0))}
        <li class="gp-head">网络读写</li>
        <li><span class="gp-choice" id="uploadDump" @click=${() => page.uploadDump()}>上传存档</span></li>
        <li><span class="gp-choice" id="downloadDump" @click=${() => page.downloadDump()}>读取存档</span></li>
        <li class="gp-head">开发者</li>
        ${choice('dev-open', '打开开发者模式', dev, () => page.toOpenDev())}
        ${choice('dev-close', '关闭开发者模式', !dev, () => page.toCloseDev())}
        ${firmwareRows(page)}
        ${dev
          ? html`<li class="gp-switch"><label for="tof-switch">TOF开关</label><input type="checkbox" id="tof-switch" .checked=${core.isTofOpen}
              @change=${(e: Event) => {
                const on = checked(e);
                core.ui.run(() => (core.isTofOpen = on));
                void page.changeTof();
              }} /></li>`
          : nothing}
        ${brolvane
          ? html`<li class="gp-head">已绑定的无人机</li>
              <li class="gp-bound"><div><h4>${core.wifiInfo.ssid}</h4><p>${core.wifiInfo.remoteMac}</p></div>
                ${core.wifiInfo.ssid !== '' && dev ? html`<button id="unbind" @click=${() => page.unbind(core.wifiInfo.ssid)}>🔗 解绑</button>` : nothing}
              </li>
              ${dev
                ? html`<li class="gp-switch"><label for="bind-switch">绑定开关</label><input type="checkbox" id="bind-switch" .checked=${core.isBind}
                    @change=${(e: Event) => {
                      const on = checked(e);
                      core.ui.run(() => (core.isBind = on));
                      page.changeBind();
                    }} /></li>`
                : nothing}`
          : nothing}
        <li class="gp-head"></li>
        <li class="gp-tap" id="reset-ui" @click=${() => page.resetUI()}>↻ 重置编程界面</li>
        <li class="gp-tap" id="reset-heart" @click=${() => page.resetHeart()}>♥ 重连心跳</li>
        <li class="gp-switch"><label for="log-switch">打印开关</label><input type="checkbox" id="log-switch" .checked=${core.isLogShow}
          @change=${(e: Event) => {
            const on = checked(e);
            core.ui.run(() => (core.isLogShow = on));
          }} /></li>
        <li class="gp-slider"><label for="fan-power">刹车力度 <span id="fan-power-value">${core.fanPower}</span>%</label>
          <input type="range" id="fan-power" min=${FAN_POWER_MIN} max=${FAN_POWER_MAX} step=${FAN_POWER_STEP} .value=${String(core.fanPower)}
            @input=${(e: Event) => page.settings.setFanPower(Number((e.target as HTMLInputElement).value))} /></li>
      </ul>
    </section>`;
}
