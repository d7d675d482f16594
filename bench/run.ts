// `npm run bench`: every benchmark in turn, printing its figures. A number of seconds as
// argument shortens the long ones.
import { bridgeRoundTrip, roundTripText } from './bridge-roundtrip';
import { decoderText, decoderThroughput } from './decoder-throughput';
import { firstLoad, firstLoadText } from './first-load';
import { logPanel, logPanelText } from './log-panel';
import { pageCadenceText, pageStickCadence } from './page-stick-cadence';
import { overheadText, runnerOverhead, runnerOverheadChromium } from './runner-overhead';
import { cadenceText, stickCadence } from './stick-cadence';
import { screenLatencyText, telemetryToScreen } from './telemetry-to-screen';
import { touchText, touchToFrame } from './touch-to-frame';
import { workspaceLoad, workspaceLoadText } from './workspace-load';

/**
 * Left undefined without an argument, so each benchmark that takes it falls back to its own
 * default length.
 */
const seconds = process.argv[2] ? Number(process.argv[2]) : undefined;
const print = console.log;
console.log(firstLoadText(await firstLoad()));
console.log(workspaceLoadText(await workspaceLoad()));
console.log(overheadText(await runnerOverhead(seconds)));
console.log(overheadText(await runnerOverheadChromium(seconds)));
// This one counts samples, not seconds: 100 per second with a floor of 200, so 1 gives 200 and 30
// gives 3000. Undefined is passed on to keep the default of 2000.
console.log(roundTripText(await bridgeRoundTrip(seconds === undefined ? undefined : Math.max(200, Math.round(seconds * 100)))));
// From here the app's own logging would mix with the figures, so results are kept in constants and
// printed together once `print` is restored. The benchmarks still run one after another, so they
// don't compete for the processor.
console.log = () => {};
const cadence = await stickCadence(seconds);
const pageCadence = await pageStickCadence(seconds);
const decoder = await decoderThroughput();
const screen = await telemetryToScreen(seconds);
const touch = await touchToFrame(seconds);
const log = await logPanel();
console.log = print;
console.log(cadenceText(cadence));
console.log(pageCadenceText(pageCadence));
console.log(decoderText(decoder));
console.log(screenLatencyText(screen));
console.log(touchText(touch));
console.log(logPanelText(log));
