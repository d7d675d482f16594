import type { AppPlatform } from '../../platform/app-platform';
import type { NavController } from '../../platform/nav';

/**
 * Until the home menu opens it: an address with "?screen=gamepad" opens the program screen
 * over the first screen once the platform is ready (after the root has picked that screen).
 */
export async function openGamepadFromAddress(app: { nav: NavController; services: { platform: AppPlatform } }, search: string): Promise<void> {
  if (new URLSearchParams(search).get('screen') !== 'gamepad') return;
  await app.services.platform.ready();
  await app.nav.push('GamepadPage');
}
