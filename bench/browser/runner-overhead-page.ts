// Bundled into one script for Chromium: exposes the runner-overhead measurement to the page.
import { measureRunnerOverhead } from '../runner-overhead-measure';

(globalThis as { runnerOverhead?: typeof measureRunnerOverhead }).runnerOverhead = measureRunnerOverhead;
