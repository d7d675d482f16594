// The app itself, with the screen named by "?push=" pushed over its first screen once it has
// started (as if a tile had been tapped). Built only for the browser tests.
import type { AppModule } from '../../../src/app/app-module';

const page = new URLSearchParams(location.search).get('push');

async function pushWhenStarted(name: string): Promise<void> {
  let first: { app?: AppModule } | null = null;
  while (!first?.app) {
    await new Promise((r) => setTimeout(r, 20));
    first = document.querySelector('ion-nav > .ion-page') as { app?: AppModule } | null;
  }
  const app = first.app;
  // After the root's own start-up has picked the first screen.
  await app.services.platform.ready();
  await app.nav.push(name);
}

if (page) void pushWhenStarted(page);
